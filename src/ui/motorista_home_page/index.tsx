import { createContext, memo, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import { rotuloDoMes, type Comprovante } from '@/models/comprovante';
import { readPicked, type PickedImage } from '@/platform/image_picker';
import { ComprovanteRepo } from '@/repositories/comprovante_repo';
import { ComprovantesState } from '@/state/comprovantes_state';
import { HomeAppBar } from '@/ui/common/home_app_bar';
import { PullToRefresh } from '@/ui/common/pull_to_refresh';
import { useObservable } from '@/ui/common/use_observable';
import { useScreenState } from '@/ui/common/use_screen_state';
import { useStillShown } from '@/ui/common/use_still_shown';
import { UserMenu } from '@/ui/common/user_menu';
import { useMessenger } from '@/ui/messenger';
import { _ListaComprovantes } from '@/ui/motorista_home_page/lista_comprovantes';
import { useCaptura } from '@/ui/motorista_home_page/captura';
import { _EnviosPendentes } from '@/ui/motorista_home_page/envios_pendentes';
import { usePergunta } from '@/ui/common/pergunta';
import { useBackClose, useNavigator } from '@/ui/navigator';
import { useOutbox, useService } from '@/services';
import { GREY_500, mostrarMsg } from '@/ui/common/ui_helpers';

/** "MM/yyyy" of a reference month; any other text unchanged. */
export function _mesRotulo(mes: string): string {
  return rotuloDoMes(mes);
}

const CAMERA = { source: 'camera', maxWidth: 2000, maxHeight: 2000, quality: 95 } as const;
// A photo taken earlier with the phone's camera app, brought within the same limits as a capture.
const GALERIA = { ...CAMERA, source: 'gallery' } as const;

function descricao(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

const StateContext = createContext<ComprovantesState | null>(null);

function useComprovantesState(): ComprovantesState {
  const s = useContext(StateContext);
  if (!s) throw new Error('ComprovantesState outside MotoristaHomePage');
  useObservable(s);
  return s;
}

/** The driver's home: send a fuel receipt for a month, and see or delete the ones already sent. */
export function MotoristaHomePage() {
  const repo = useService(ComprovanteRepo);
  const state = useScreenState(
    () => new ComprovantesState(repo),
    (s) => void s.carregar(),
  );
  return (
    <StateContext.Provider value={state}>
      <_MotoristaView />
    </StateContext.Provider>
  );
}

const _MotoristaView = memo(function MotoristaView() {
  const state = useComprovantesState();
  const repo = useService(ComprovanteRepo);
  const outbox = useOutbox();
  const captura = useCaptura();
  const messenger = useMessenger();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [perguntar, dialogo] = usePergunta();
  // Photos being prepared for the corner screen; the scan actions wait meanwhile.
  const [preparando, setPreparando] = useState(0);

  // Each receipt the desk confirms becomes a normal row.
  const confirmados = outbox.confirmados('comprovante');
  const vistos = useRef(confirmados);
  useEffect(() => {
    if (confirmados === vistos.current) return;
    vistos.current = confirmados;
    void state.carregar().then(() => {
      if (stillShown()) mostrarMsg(messenger, 'Comprovante enviado.');
    });
  }, [confirmados, messenger, state, stillShown]);

  const _processarEEnviar = useCallback(
    async (foto: PickedImage): Promise<void> => {
      let doc;
      setPreparando((n) => n + 1);
      try {
        doc = await captura.prepararDoc(await readPicked(captura.files, foto));
      } catch (e) {
        if (stillShown()) mostrarMsg(messenger, `Falha ao ler a foto. (${descricao(e)})`, { erro: true });
        return;
      } finally {
        if (stillShown()) setPreparando((n) => n - 1);
      }
      if (!doc || !stillShown()) return;
      const jpeg = await navigator.push<Uint8Array>(captura.scanner(doc), { fullScreenDialog: true, rotulo: 'Ajuste os cantos' });
      if (!jpeg || !stillShown()) return;
      // Straight into the outbox, which keeps it on the device until the desk has it: it is sent for the month
      // chosen now, one upload after another, whatever happens to the network or the app meanwhile.
      try {
        await outbox.adicionar({
          tipo: 'comprovante',
          mes: state.mesSelecionado,
          bytes: jpeg,
          nomeArquivo: `comprovante_${Math.trunc(captura.agora())}.jpg`,
        });
      } catch (e) {
        if (stillShown()) mostrarMsg(messenger, `Falha ao salvar a imagem. (${descricao(e)})`, { erro: true });
      }
    },
    [captura, messenger, navigator, outbox, state, stillShown],
  );

  const _enviar = async (galeria = false): Promise<void> => {
    let foto;
    try {
      foto = await captura.picker.pick(galeria ? GALERIA : CAMERA);
    } catch (e) {
      const onde = galeria ? 'a galeria' : 'a câmera';
      if (stillShown()) mostrarMsg(messenger, `Não foi possível abrir ${onde}. (${descricao(e)})`, { erro: true });
      return;
    }
    if (!foto || !stillShown()) return;
    await _processarEEnviar(foto);
  };

  const _recuperarFotoPerdida = useCallback(async (): Promise<void> => {
    let perdida;
    try {
      perdida = await captura.fotoPerdida.take();
    } catch {
      return;
    }
    if (!perdida || perdida.kind !== 'image' || !stillShown()) return;
    const mes = state.mesSelecionado;
    const continuar = await perguntar({
      titulo: 'Foto recuperada',
      texto: `O sistema reiniciou o app durante a foto, mas ela foi recuperada. Continuar o envio para o mês ${_mesRotulo(mes)}?`,
      nao: 'Descartar',
      sim: 'Continuar',
    });
    if (continuar && stillShown()) await _processarEEnviar({ path: perdida.path, capture: true });
  }, [captura, perguntar, state, stillShown, _processarEEnviar]);

  // Once per creation of the view, after its first frame; the adapter hands the photo over only once.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void _recuperarFotoPerdida());
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _excluir = async (c: Comprovante): Promise<void> => {
    const sim = await perguntar({
      titulo: 'Excluir comprovante',
      texto: `Excluir o comprovante de ${c.mesRotulo}? Esta ação não pode ser desfeita.`,
      nao: 'Cancelar',
      sim: 'Excluir',
      perigo: true,
    });
    if (!sim || !stillShown()) return;
    const erro = await state.excluir(c.id);
    if (!stillShown()) return;
    if (erro === null) mostrarMsg(messenger, 'Comprovante excluído.');
    else mostrarMsg(messenger, erro, { erro: true });
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <HomeAppBar>
        <UserMenu papel="Motorista" />
      </HomeAppBar>
      {_painelEnvio(state, preparando > 0, () => void _enviar(), () => void _enviar(true))}
      <Divider />
      <_EnviosPendentes />
      <PullToRefresh
        onRefresh={() => {
          outbox.enviarAgora();
          return state.carregar();
        }}
      >
        {_corpo(state, repo, (c) => void _excluir(c))}
      </PullToRefresh>
      {dialogo}
    </Box>
  );
});

/** The month list; Android's back closes it instead of leaving the app. */
const _SeletorMes = function SeletorMes({ state, meses }: { state: ComprovantesState; meses: readonly string[] }) {
  const [aberto, setAberto] = useState(false);
  useBackClose(aberto, () => setAberto(false));
  return (
    <Select
      open={aberto}
      onOpen={() => setAberto(true)}
      onClose={() => setAberto(false)}
      value={state.mesSelecionado}
      onChange={(e) => state.setMes(e.target.value)}
      variant="standard"
      labelId="mes-rotulo"
      // The whole 48 px row opens the list, not only the text's line.
      sx={{ minWidth: 120, '& .MuiSelect-select.MuiSelect-select': { boxSizing: 'border-box', minHeight: 48, py: 0, display: 'flex', alignItems: 'center' } }}
      MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
    >
      {meses.map((m) => (
        <MenuItem key={m} value={m} sx={{ minHeight: 48 }}>
          {_mesRotulo(m)}
        </MenuItem>
      ))}
    </Select>
  );
};

function _painelEnvio(state: ComprovantesState, preparando: boolean, enviar: () => void, daGaleria: () => void): ReactNode {
  const meses = state.mesesRecentes();
  if (!meses.includes(state.mesSelecionado)) meses.unshift(state.mesSelecionado);
  return (
    <Paper elevation={1} square sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, borderRadius: 0 }}>
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 16 }}>
        Comprovantes de Abastecimento
      </Typography>
      <Typography sx={{ fontSize: 12, color: GREY_500 }}>
        Envie a foto do comprovante do mês. Você pode enviar vários.
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography id="mes-rotulo" component="span">
          Mês:{' '}
        </Typography>
        <_SeletorMes state={state} meses={meses} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
        {/* Never held by an upload: a new scan joins the queue. */}
        <Button
          variant="contained"
          fullWidth
          disabled={preparando}
          onClick={enviar}
          startIcon={<DocumentScannerOutlined />}
          sx={{ minHeight: 48, flex: 1, minWidth: 0 }}
        >
          {`Escanear comprovante de ${_mesRotulo(state.mesSelecionado)}`}
        </Button>
        <Tooltip title="Escolher da galeria">
          <span>
            <IconButton
              aria-label="Escolher da galeria"
              disabled={preparando}
              onClick={daGaleria}
              sx={{ width: 48, height: 48, border: 1, borderColor: 'divider' }}
            >
              <PhotoLibraryOutlined />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {preparando && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, minHeight: 32 }}>
          <CircularProgress size={20} thickness={5} aria-hidden />
          <Typography sx={{ fontSize: 14 }}>Preparando a foto…</Typography>
        </Box>
      )}
    </Paper>
  );
}

function _corpo(state: ComprovantesState, repo: ComprovanteRepo, excluir: (c: Comprovante) => void): ReactNode {
  if (state.carregando && state.itens.length === 0) {
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando comprovantes" />
      </Box>
    );
  }
  if (state.erro !== null && state.itens.length === 0) {
    return _vazio(<WifiOff />, state.erro, 'Puxe para baixo para tentar de novo.');
  }
  if (state.itens.length === 0) {
    return _vazio(<InboxOutlined />, 'Nenhum comprovante enviado.', 'Use o botão acima para enviar o primeiro.');
  }
  return <_ListaComprovantes itens={state.itens} repo={repo} excluir={excluir} />;
}

function _vazio(icone: ReactNode, titulo: string, subtitulo: string): ReactNode {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 4,
        textAlign: 'center',
      }}
    >
      <Box sx={{ color: GREY_500, display: 'flex', '& svg': { fontSize: 56 } }}>{icone}</Box>
      <Typography sx={{ textAlign: 'center' }}>{titulo}</Typography>
      <Typography sx={{ color: GREY_500, textAlign: 'center', fontSize: 14 }}>{subtitulo}</Typography>
    </Box>
  );
}
