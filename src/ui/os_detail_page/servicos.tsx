import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import { MAX_DESCRICAO_SERVICO } from '@/models/limites';
import { podeEditarServicos } from '@/models/ordem_servico';
import type { ServicoPrestado } from '@/models/servico_prestado';
import type { ServicoEntrada } from '@/repositories/os_repo';
import type { OsDetailState } from '@/state/os_detail_state';
import { Observable } from '@/state/observable';
import type { ItemOutbox } from '@/state/outbox/item';
import type { Outbox } from '@/state/outbox/outbox';
import { lerSalvarServicos } from '@/state/outbox/tipo_servicos';
import { linhasDoRascunho, rascunhoDasLinhas, servicosComPendentes, type SalvamentoDeServicos } from '@/state/rascunho_servicos';
import type { RascunhoDaOs } from '@/state/rascunhos_state';
import { useDescartar } from '@/ui/common/use_descartar';
import { ItemAguardando, textoSituacao } from '@/ui/common/item_aguardando';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useMessenger } from '@/ui/messenger';
import { CAMPO_48, mostrarMsg } from '@/ui/common/ui_helpers';
import { useObservable } from '@/ui/common/use_observable';

/** Stands for the outbox where none is given: nothing ever waits in it. */
const SEM_OUTBOX = new Observable();

/** Asked before a waiting services save is dropped: it exists nowhere else. */
export const DESCARTAR_SERVICOS = {
  titulo: 'Descartar estes serviços?',
  texto: 'Os serviços ainda não foram enviados e serão apagados deste aparelho.',
  nao: 'Cancelar',
  sim: 'Descartar',
  perigo: true,
};
import type { SecaoDaOsProps } from '@/ui/os_detail_page/secao';
import { cores, rem } from '@/theme';

/** One editor line; `id` 0 until saved. */
interface _LinhaEdit {
  chave: number;
  id: number;
  texto: string;
  classificado: boolean;
  itemCodigo: string | null;
  /**
   * A new line that a save stored while the reload after it failed: the desk has it, but its id is known only
   * after the next reload, so it is never sent again (it would be stored twice) and cannot be changed until then.
   */
  guardada?: boolean;
  /** A new line of a save waiting in the outbox: sent with it, not by this editor, and shown as waiting. */
  pendente?: boolean;
}

let proximaChave = 1;
const _LinhaEdit = {
  /** A line as a draft restores it. */
  doRascunho: (l: Omit<_LinhaEdit, 'chave'>): _LinhaEdit => ({ ...l, chave: proximaChave++ }),
  /** An empty line not yet saved. */
  nova: (): _LinhaEdit => ({ chave: proximaChave++, id: 0, texto: '', classificado: false, itemCodigo: null }),
};

/**
 * What a field limited to `max` characters keeps after an edit from `anterior` to `novo`: characters are code
 * points (an emoji counts one, as the desk counts it), and only what was just typed or pasted is cut, so typing
 * in the middle of a full line changes nothing.
 */
export function limitarCaracteres(anterior: string, novo: string, max: number): string {
  const n = [...novo];
  if (n.length <= max) return novo;
  const a = [...anterior];
  let p = 0;
  while (p < a.length && p < n.length && a[p] === n[p]) p++;
  let s = 0;
  while (s < a.length - p && s < n.length - p && a[a.length - 1 - s] === n[n.length - 1 - s]) s++;
  const espaco = max - p - s;
  if (espaco < 0) return n.slice(0, max).join('');
  return [...n.slice(0, p), ...n.slice(p, n.length - s).slice(0, espaco), ...n.slice(n.length - s)].join('');
}

/** Rebuilds the editor when the saved ids or a classification change; description changes keep unsaved typing. */
export function chaveDoEditor(servicos: readonly ServicoPrestado[]): string {
  return 'ed-' + servicos.map((s) => `${s.id}:${s.classificado}`).join(',');
}

const _ServicoLinhaReadonly = function ServicoLinhaReadonly({ s }: { s: ServicoPrestado }) {
  const cor = s.classificado ? cores.verde500 : cores.laranja500;
  const rotulo = s.classificado ? (s.itemCodigo ? `#${s.itemCodigo}` : 'classificado') : 'a classificar';
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', py: '4px' }} role="listitem">
      {s.classificado ? (
        <CheckCircleOutlined sx={{ fontSize: rem(18), color: cor, mt: '1px' }} aria-label="Classificado" />
      ) : (
        <RadioButtonUnchecked sx={{ fontSize: rem(18), color: cor, mt: '1px' }} aria-label="A classificar" />
      )}
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, ml: 1, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
        {s.descricao === '' ? '(sem descrição)' : s.descricao}
      </Typography>
      <Typography sx={{ ml: 1, fontSize: rem(12), color: cor, flexShrink: 0 }}>{rotulo}</Typography>
    </Box>
  );
};

/** A services save waiting in the outbox: how it stands, and the ways out. */
const _SalvamentoPendente = function SalvamentoPendente({
  item,
  outbox,
  descartar,
}: {
  item: ItemOutbox;
  outbox: Outbox;
  descartar: (item: ItemOutbox) => void;
}) {
  const situacao = outbox.situacao(item);
  const texto =
    situacao === 'sem_rede'
      ? 'Serão enviados quando a rede voltar.'
      : situacao === 'aguardando' && !item.ultimoErro
        ? 'Aguardando envio.'
        : textoSituacao(outbox, item);
  return (
    <ItemAguardando
      outbox={outbox}
      item={item}
      forma="faixa"
      rotulo="Serviços aguardando envio"
      descartar={descartar}
      texto={<>Serviços salvos neste aparelho. {texto}</>}
    />
  );
};

/** The services card: nothing at all when there is nothing to show and nothing to edit. */
export const Servicos = function Servicos({ usuario, state, os, telaAtiva, rascunho, outbox = null }: SecaoDaOsProps) {
  useObservable(outbox ?? SEM_OUTBOX);
  const editar = podeEditarServicos(usuario, os);
  const itens = outbox?.mudancasDaOs(state.osId).filter((i) => i.tipo === 'servicos') ?? [];
  // What the desk will hold once the saves waiting on this device reach it, in the order made.
  const chaveDosItens = itens.map((i) => `${i.id}:${i.conteudo ?? ''}`).join('|');
  // The same list while neither the desk's nor the waiting saves change: the editor keeps its draft against it.
  const { salvos: servicos, novos } = useMemo(() => {
    const salvamentos: SalvamentoDeServicos[] = itens.flatMap((i) => {
      const salvar = lerSalvarServicos(i.conteudo ?? '');
      return salvar ? [salvar] : [];
    });
    return servicosComPendentes(state.servicos, salvamentos);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the waiting saves are what their key says
  }, [state.servicos, chaveDosItens]);

  // A save the desk confirmed comes back in the desk's own list.
  const confirmados = outbox?.confirmados('servicos', state.osId) ?? 0;
  const vistos = useRef(confirmados);
  useEffect(() => {
    if (confirmados === vistos.current) return;
    vistos.current = confirmados;
    if (telaAtiva()) void state.carregar();
  }, [confirmados, state, telaAtiva]);

  if (servicos.length + novos.length === 0 && !editar && itens.length === 0) return null;
  return (
    <Card variant="outlined" sx={{ p: 2 }} component="section" aria-label="Serviços prestados">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <BuildOutlined sx={{ fontSize: rem(20) }} aria-hidden />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
          {/* What the desk holds: lines waiting on this device show apart, and "Marcar como concluído" waits for a saved one. */}
          Serviços prestados ({state.servicos.length})
        </Typography>
      </Box>
      <Box sx={{ height: 8 }} />
      {outbox && itens.length > 0 && <_SalvamentosPendentes outbox={outbox} itens={itens} />}
      {editar ? (
        <_ServicosEditor
          key={`${chaveDoEditor(servicos)}|${itens.map((i) => i.id).join(',')}`}
          servicos={servicos}
          pendentes={novos}
          state={state}
          telaAtiva={telaAtiva}
          rascunho={rascunho}
        />
      ) : (
        <Box role="list">
          {servicos.map((s) => (
            <_ServicoLinhaReadonly key={s.id} s={s} />
          ))}
        </Box>
      )}
    </Card>
  );
};

/** This order's saves waiting in the outbox; "Descartar" asks first. */
const _SalvamentosPendentes = function SalvamentosPendentes({ outbox, itens }: { outbox: Outbox; itens: readonly ItemOutbox[] }) {
  const [descartar, dialogo] = useDescartar(outbox, DESCARTAR_SERVICOS, 'Estes serviços já estão sendo enviados.');
  return (
    <>
      {itens.map((i) => (
        <_SalvamentoPendente key={i.id} item={i} outbox={outbox} descartar={descartar} />
      ))}
      {dialogo}
    </>
  );
};

/**
 * The provider's editor. It starts from the saved services with this user's unsaved work on the order laid over
 * them, and keeps that work as a draft on every change, so lines typed survive leaving, a restart, an expired
 * session and a rebuild after a reload.
 */
export const _ServicosEditor = function ServicosEditor({
  servicos,
  pendentes = [],
  state,
  telaAtiva,
  rascunho,
}: {
  servicos: readonly ServicoPrestado[];
  /** Texts of new lines of saves waiting in the outbox. */
  pendentes?: readonly string[];
  state: OsDetailState;
  telaAtiva: () => boolean;
  rascunho: RascunhoDaOs;
}) {
  const messenger = useMessenger();
  const editorAtivo = useStillShown();
  const [inicio] = useState(() => linhasDoRascunho(servicos, rascunho.ler()?.servicos));
  const [linhas, setLinhas] = useState<_LinhaEdit[]>(() => {
    const esperando = pendentes.map((texto) =>
      _LinhaEdit.doRascunho({ id: 0, texto, classificado: false, itemCodigo: null, guardada: true, pendente: true }),
    );
    // The waiting lines come right after the saved ones, before this editor's own new lines.
    const salvas = inicio.linhas.filter((l) => l.id > 0).map(_LinhaEdit.doRascunho);
    const novas = inicio.linhas.filter((l) => l.id === 0).map(_LinhaEdit.doRascunho);
    const todas = [...salvas, ...esperando, ...novas];
    return todas.length > 0 ? todas : [_LinhaEdit.nova()];
  });
  const [remover, setRemover] = useState<number[]>(inicio.remover);
  useEffect(() => {
    rascunho.alterar('servicos', rascunhoDasLinhas(servicos, linhas, remover));
  }, [rascunho, servicos, linhas, remover]);
  const [salvando, setSalvando] = useState(false);
  const salvandoRef = useRef(false);
  // A change of the detail state (a photo, a comment) also blocks the save: it would be refused anyway.
  const bloqueado = salvando || state.ocupado;

  const alterar = (chave: number, texto: string): void =>
    setLinhas((ls) => ls.map((l) => (l.chave === chave ? { ...l, texto: limitarCaracteres(l.texto, texto, MAX_DESCRICAO_SERVICO) } : l)));

  const _removerLinha = (linha: _LinhaEdit): void => {
    if (linha.classificado) return;
    if (linha.id > 0) setRemover((r) => [...r, linha.id]);
    setLinhas((ls) => ls.filter((l) => l.chave !== linha.chave));
  };

  const _adicionar = (): void => setLinhas((ls) => [...ls, _LinhaEdit.nova()]);

  const _salvar = async (): Promise<void> => {
    if (salvandoRef.current) return;
    const entradas: ServicoEntrada[] = [];
    for (const l of linhas) {
      if (l.guardada) continue;
      const descricao = l.texto.trim();
      if (l.id > 0 || descricao !== '') entradas.push({ id: l.id, descricao });
    }
    if (entradas.length === 0 && remover.length === 0) {
      mostrarMsg(messenger, 'Informe ao menos um serviço prestado.', { erro: true });
      return;
    }
    salvandoRef.current = true;
    setSalvando(true);
    let noOutbox = false;
    const r = await state.salvarServicos(
      entradas,
      [...remover],
      () => rascunho.alterar('servicos', null),
      () => (noOutbox = true),
    );
    salvandoRef.current = false;
    // The reload may have rebuilt the editor under a new key; the message still belongs to the screen.
    if (!telaAtiva()) return;
    if (editorAtivo()) {
      setSalvando(false);
      if (r === null && !noOutbox) {
        setRemover([]);
        // Still here after a successful save: the reload did not bring the new ids (it failed, or nothing
        // changed). What was sent as new is stored now and must not go out as new again.
        setLinhas((ls) =>
          ls.map((l) => (l.id === 0 && !l.guardada && l.texto.trim() !== '' ? { ...l, texto: l.texto.trim(), guardada: true } : l)),
        );
      }
    }
    if (r === null) mostrarMsg(messenger, noOutbox ? 'Sem conexão. Os serviços serão enviados quando a rede voltar.' : 'Serviços salvos.');
    else mostrarMsg(messenger, r, { erro: true });
  };

  return (
    <Box>
      {linhas.map((l, i) => (
        <Box key={l.chave} sx={{ display: 'flex', alignItems: 'flex-start', py: '4px', gap: '4px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TextField
              value={l.texto}
              onChange={(e) => alterar(l.chave, e.target.value)}
              placeholder="Serviço prestado…"
              size="small"
              fullWidth
              multiline
              minRows={1}
              maxRows={3}
              sx={CAMPO_48}
              disabled={l.classificado || l.guardada || salvando}
              // No maxLength: the browser would count UTF-16 units, so an emoji would take two of the 500.
              slotProps={{ htmlInput: { 'aria-label': `Serviço ${i + 1}` } }}
            />
            {l.classificado && (
              <FormHelperText sx={{ mx: '4px' }}>Classificado pela administração{l.itemCodigo ? ` (#${l.itemCodigo})` : ''}</FormHelperText>
            )}
            {l.pendente ? (
              <FormHelperText sx={{ mx: '4px' }}>Aguardando envio.</FormHelperText>
            ) : (
              l.guardada && <FormHelperText sx={{ mx: '4px' }}>Salvo. Puxe para atualizar a lista.</FormHelperText>
            )}
          </Box>
          <Tooltip title={l.classificado ? 'Já classificado — não pode ser removido aqui' : 'Remover'}>
            <span>
              <IconButton
                aria-label={l.classificado ? 'Já classificado — não pode ser removido aqui' : `Remover serviço ${i + 1}`}
                disabled={l.classificado || l.guardada || salvando}
                onClick={() => _removerLinha(l)}
                sx={{ color: cores.vermelho500, width: 48, height: 48, mt: '-4px' }}
              >
                <DeleteOutlined />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      ))}
      <Button startIcon={<Add sx={{ fontSize: rem(18) }} />} onClick={_adicionar} disabled={salvando} sx={{ minHeight: 48 }}>
        Adicionar serviço
      </Button>
      <Button
        variant="contained"
        fullWidth
        onClick={() => void _salvar()}
        disabled={bloqueado}
        startIcon={salvando ? <CircularProgress size={18} thickness={4.9} color="inherit" aria-label="Salvando" /> : <SaveOutlined />}
        sx={{ mt: '4px', minHeight: 48 }}
      >
        Salvar serviços
      </Button>
      <Typography sx={{ mt: '6px', fontSize: rem(12), color: cores.cinza500 }}>
        Descreva o que você prestou. A administração classifica cada item depois, na web.
      </Typography>
    </Box>
  );
};
