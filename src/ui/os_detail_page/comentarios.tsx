import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Send from '@mui/icons-material/Send';
import type { Comentario } from '@/models/comentario';
import type { OsDetailState } from '@/state/os_detail_state';
import type { ItemComentario, ItemOutbox } from '@/state/outbox/item';
import type { Outbox } from '@/state/outbox/outbox';
import { rascunhoEmMemoria, type RascunhoDaOs } from '@/state/rascunhos_state';
import { cores, m3, rem } from '@/theme';
import { useDescartar } from '@/ui/common/use_descartar';
import { ItemAguardando } from '@/ui/common/item_aguardando';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useMessenger } from '@/ui/messenger';
import { CAMPO_48, botaoRedondo, dataHoraDoDesk, formatarData, mostrarMsg } from '@/ui/common/ui_helpers';
import { useAuthState, useOutbox } from '@/services';

/** Asked before a waiting comment is dropped: it exists nowhere else. */
export const DESCARTAR_COMENTARIO = {
  titulo: 'Descartar este comentário?',
  texto: 'O comentário ainda não foi enviado e será apagado deste aparelho.',
  nao: 'Cancelar',
  sim: 'Descartar',
  perigo: true,
};

/**
 * A comment waiting in the outbox, after the desk's ones: the user's name, when it was written, its text, and a
 * line saying how it stands ("Aguardando envio."), with the ways out when the desk refused it.
 */
const _BalaoPendente = function BalaoPendente({
  item,
  outbox,
  autor,
  descartar,
}: {
  item: ItemComentario;
  outbox: Outbox;
  autor: string;
  descartar: (item: ItemOutbox) => void;
}) {
  return (
    <ItemAguardando outbox={outbox} item={item} forma="balao" rotulo="Comentário aguardando envio" descartar={descartar}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: rem(13), fontWeight: 700, overflowWrap: 'anywhere' }}>{autor}</Typography>
        <Typography component="span" sx={{ fontSize: rem(11), color: cores.cinza500, flexShrink: 0 }}>
          {formatarData(dataHoraDoDesk(item.criadoEm))}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ mt: '4px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {item.conteudo}
      </Typography>
    </ItemAguardando>
  );
};

/** "Name • Company", or the name alone when the author has no company. */
export function autorDoComentario(c: Comentario): string {
  return c.autorEmpresaNome ? `${c.nomeUsuario} • ${c.autorEmpresaNome}` : c.nomeUsuario;
}

/** One comment; everybody's look alike, the user's own included. */
export const Balao = function Balao({ c }: { c: Comentario }) {
  return (
    <Box role="listitem" sx={{ width: '100%', bgcolor: m3.surfaceContainerHighest ?? m3.surface, borderRadius: '10px', p: '10px', mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: rem(13), fontWeight: 700, overflowWrap: 'anywhere' }}>
          {autorDoComentario(c)}
        </Typography>
        <Typography component="span" sx={{ fontSize: rem(11), color: cores.cinza500, flexShrink: 0 }}>
          {formatarData(c.createdAt)}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ mt: '4px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {c.comentario}
      </Typography>
    </Box>
  );
};

/**
 * The field that posts a comment. What is typed is kept as the order's draft at once, so it survives reloads,
 * leaving the screen, a restart and an expired session; it is emptied only once the comment was accepted.
 */
export const _CampoComentario = function CampoComentario({
  comentar,
  rascunho,
  semSessao = false,
}: {
  comentar: (texto: string, aoAceitar: () => void, aoGuardarNoOutbox: () => void) => Promise<string | null>;
  rascunho: RascunhoDaOs;
  /** The session ended: nothing is sent (nor queued for nobody) until the same user logs in; the text stays. */
  semSessao?: boolean;
}) {
  const [texto, setTextoNaTela] = useState(() => rascunho.ler()?.comentario ?? '');
  const setTexto = (t: string): void => {
    setTextoNaTela(t);
    rascunho.alterar('comentario', t);
  };
  const [enviando, setEnviando] = useState(false);
  const stillShown = useStillShown();
  const messenger = useMessenger();

  const _enviar = async (): Promise<void> => {
    const t = texto.trim();
    if (t === '' || enviando || semSessao) return;
    setEnviando(true);
    // Ends the draft when the desk took the comment, even if the screen was left meanwhile; what was typed
    // while it went out stays.
    const aoAceitar = (): void => {
      if ((rascunho.ler()?.comentario ?? '').trim() === t) rascunho.alterar('comentario', null);
    };
    let noOutbox = false;
    const erro = await comentar(t, aoAceitar, () => (noOutbox = true));
    if (!stillShown()) return;
    setEnviando(false);
    if (erro === null) {
      setTextoNaTela((atual) => (atual.trim() === t ? '' : atual));
      if (noOutbox) mostrarMsg(messenger, 'Sem conexão. O comentário será enviado quando a rede voltar.');
    } else {
      mostrarMsg(messenger, erro, { erro: true });
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    // The keyboard's action key is "send"; Shift+Enter still breaks the line on a hardware keyboard.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void _enviar();
    }
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
      <TextField
        value={texto}
        onChange={(e) => setTexto(e.target.value)}
        onKeyDown={onKeyDown}
        placeholder="Escreva um comentário…"
        size="small"
        multiline
        minRows={1}
        maxRows={4}
        fullWidth
        disabled={semSessao}
        sx={CAMPO_48}
        slotProps={{ htmlInput: { 'aria-label': 'Comentário', enterKeyHint: 'send' } }}
      />
      <IconButton
        aria-label="Enviar comentário"
        onClick={() => void _enviar()}
        disabled={enviando || semSessao}
        sx={{
          ml: 1,
          ...botaoRedondo(48, 24),
          flexShrink: 0,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          '&:hover': { bgcolor: 'primary.dark' },
          '&.Mui-disabled': {
            bgcolor: `color-mix(in srgb, ${m3.onSurface} 12%, transparent)`,
            color: `color-mix(in srgb, ${m3.onSurface} 38%, transparent)`,
          },
        }}
      >
        {enviando ? <CircularProgress size={18} thickness={4.9} color="inherit" aria-label="Enviando" /> : <Send />}
      </IconButton>
    </Box>
  );
};

/** The comments card: the thread in the server's order and, while the order is open, the field. */
export const Comentarios = function Comentarios({
  state,
  rascunho,
}: {
  state: OsDetailState;
  telaAtiva?: () => boolean;
  /** Where the typed comment is kept; only in memory when not given. */
  rascunho?: RascunhoDaOs;
}) {
  const [emMemoria] = useState(() => (rascunho ? null : rascunhoEmMemoria(state.osId)));
  const rascunhoDoCampo = rascunho ?? emMemoria ?? rascunhoEmMemoria(state.osId);
  const comentarios = state.comentarios;
  const status = state.os?.status;
  const aberta = state.os !== null && status !== 'fechado' && status !== 'cancelado';
  const outbox = useOutbox();
  const usuario = useAuthState().usuario ?? null;
  const [descartar, dialogo] = useDescartar(outbox, DESCARTAR_COMENTARIO, 'Este comentário já está sendo enviado.');
  const pendentes = outbox.mudancasDaOs(state.osId).filter((i): i is ItemComentario => i.tipo === 'comentario');

  // A comment the desk confirmed comes back in the desk's own list.
  const confirmados = outbox.confirmados('comentario', state.osId);
  const vistos = useRef(confirmados);
  useEffect(() => {
    if (confirmados === vistos.current) return;
    vistos.current = confirmados;
    void state.carregar();
  }, [confirmados, state]);

  return (
    <Card variant="outlined" component="section" aria-label="Comentários" sx={{ p: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ForumOutlined sx={{ fontSize: rem(20) }} aria-hidden />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, ml: 1 }}>
          {/* What the desk holds: comments waiting on this device show apart, marked as waiting. */}
          Comentários ({comentarios.length})
        </Typography>
      </Box>
      <Box sx={{ height: 8 }} />
      {comentarios.length + pendentes.length === 0 ? (
        <Typography sx={{ color: cores.cinza500, py: 1 }}>Nenhum comentário ainda.</Typography>
      ) : (
        <Box role="list" aria-label="Comentários da OS">
          {comentarios.map((c) => (
            <Balao key={c.id} c={c} />
          ))}
          {pendentes.map((i) => (
            <_BalaoPendente key={i.id} item={i} outbox={outbox} autor={usuario?.nomeUsuario ?? ''} descartar={descartar} />
          ))}
        </Box>
      )}
      {aberta && (
        <>
          <Divider sx={{ my: '10px' }} />
          <_CampoComentario
            comentar={(t, aoAceitar, aoGuardarNoOutbox) => state.comentar(t, aoAceitar, aoGuardarNoOutbox)}
            rascunho={rascunhoDoCampo}
            semSessao={usuario === null}
          />
        </>
      )}
      {dialogo}
    </Card>
  );
};
