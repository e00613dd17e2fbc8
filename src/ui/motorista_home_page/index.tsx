/*
 * Runs the driver's home: it loads the receipts, and takes a photo from the camera or the gallery
 * through preparation and the corner screen into the outbox, which does the upload. The page
 * component creates the ComprovantesState and shares it by context; the view observes it and draws
 * the panel, the waiting items and the list. When the outbox reports newly confirmed receipts, the
 * list is loaded again. Code that resumes after an await asks stillShown before it touches the
 * screen, since the driver may have left meanwhile.
 */
import { createContext, memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { Comprovante } from '@/models/comprovante';
import { readPicked, type PickedImage } from '@/platform/image_picker';
import { ComprovanteRepo } from '@/repositories/comprovante_repo';
import { ComprovantesState } from '@/state/comprovantes_state';
import { AvisoDadosAntigos } from '@/ui/common/aviso_dados_antigos';
import { BarraDeCarga } from '@/ui/common/barra_de_carga';
import { HomeAppBar } from '@/ui/common/home_app_bar';
import { PullToRefresh } from '@/ui/common/pull_to_refresh';
import { useAoVoltarARede } from '@/ui/common/use_ao_voltar_a_rede';
import { useObservable } from '@/ui/common/use_observable';
import { useScreenState } from '@/ui/common/use_screen_state';
import { useStillShown } from '@/ui/common/use_still_shown';
import { UserMenu } from '@/ui/common/user_menu';
import { useMessenger } from '@/ui/messenger';
import { useCaptura } from '@/ui/motorista_home_page/captura';
import { EnviosPendentes } from '@/ui/motorista_home_page/envios_pendentes';
import { usePergunta } from '@/ui/common/pergunta';
import { useNavigator, useRootCovered } from '@/ui/navigator';
import { useCargaSemRede, useOutbox, useService } from '@/services';
import type { ResultadoScanner } from '@/state/tratamento_doc';
import { mostrarMsg } from '@/ui/common/ui_helpers';
import { corpo } from './corpo';
import { _mesRotulo, painelEnvio } from './painel_envio';

/**
 * The limits stand only here: GALERIA spreads this object and replaces just the source.
 */
const CAMERA = { source: 'camera', maxWidth: 2000, maxHeight: 2000, quality: 95 } as const;
// A photo taken earlier with the phone's camera app, brought within the same limits as a capture.
const GALERIA = { ...CAMERA, source: 'gallery' } as const;

/**
 * An Error with an empty message gives its name instead, so the parentheses in the texts below are
 * not left empty.
 */
function descricao(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

const StateContext = createContext<ComprovantesState | null>(null);

/**
 * Context alone would not report changes made inside the same state object; useObservable
 * subscribes the calling component to them.
 */
function useComprovantesState(): ComprovantesState {
  const s = useContext(StateContext);
  if (!s) throw new Error('ComprovantesState outside MotoristaHomePage');
  useObservable(s);
  return s;
}

/** The driver's home: send a fuel receipt for a month, and see or delete the ones already sent. */
export function MotoristaHomePage() {
  const repo = useService(ComprovanteRepo);
  const carga = useCargaSemRede();
  const state = useScreenState(
    () => new ComprovantesState(repo, undefined, carga),
    (s) => void s.carregar(),
  );
  // The second argument is true only while no other screen covers the root.
  useAoVoltarARede(() => state.carregar(), !useRootCovered());
  return (
    <StateContext.Provider value={state}>
      <_MotoristaView />
    </StateContext.Provider>
  );
}

/**
 * With no props, memo keeps the view still when the page renders; only its own hooks make it
 * render again.
 */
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

  useEffect(() => captura.aquecer(), [captura]);

  // Each receipt the desk confirms becomes a normal row.
  const confirmados = outbox.confirmados('comprovante');
  // Starts at the present value, so receipts confirmed before this mount bring neither a reload
  // nor a message.
  const vistos = useRef(confirmados);
  useEffect(() => {
    // The effect also runs when another dependency changes, and only a new value counts. It is
    // stored before the load starts, so one confirmation is not handled twice.
    if (confirmados === vistos.current) return;
    vistos.current = confirmados;
    void state.carregar().then(() => {
      if (stillShown()) mostrarMsg(messenger, 'Comprovante enviado.');
    });
  }, [confirmados, messenger, state, stillShown]);

  // Answers 'tirar_outra' when the driver asked, on the corner screen, to photograph the receipt again.
  const _processarEEnviar = useCallback(
    async (foto: PickedImage): Promise<'tirar_outra' | undefined> => {
      let doc;
      // A count and not a flag, because a recovered photo and a new scan can overlap: with 2
      // running, the first to end leaves 1 and the buttons stay disabled.
      setPreparando((n) => n + 1);
      // Reading the file and preparing it share one catch, so either failure gives the same
      // message.
      try {
        doc = await captura.prepararDoc(await readPicked(captura.files, foto));
      } catch (e) {
        if (stillShown()) mostrarMsg(messenger, `Falha ao ler a foto. (${descricao(e)})`, { erro: true });
        return;
      } finally {
        // Runs after the return in the catch too, so a failed photo also gives the buttons back.
        if (stillShown()) setPreparando((n) => n - 1);
      }
      if (!doc || !stillShown()) return;
      // Resolves when the corner screen closes: with the JPEG bytes, with 'tirar_outra', or with
      // nothing if the driver left it, and then the photo is dropped.
      const jpeg = await navigator.push<ResultadoScanner>(captura.scanner(doc), { fullScreenDialog: true, rotulo: 'Ajuste os cantos' });
      if (!jpeg || !stillShown()) return;
      if (jpeg === 'tirar_outra') return 'tirar_outra';
      // Straight into the outbox, which keeps it on the device until the desk has it: it is sent for the month
      // chosen now, one upload after another, whatever happens to the network or the app meanwhile.
      try {
        // The month is read here, after the corner screen has closed, not when the camera opened.
        // A clock of 1741000000123 names the file comprovante_1741000000123.jpg; Math.trunc keeps
        // a fraction out of the name.
        const item = await outbox.adicionar({
          tipo: 'comprovante',
          mes: state.mesSelecionado,
          bytes: jpeg,
          nomeArquivo: `comprovante_${Math.trunc(captura.agora())}.jpg`,
        });
        // The device could not keep it: it goes from memory, and the driver knows what closing the app would cost.
        if (item.soNaMemoria && stillShown()) mostrarMsg(messenger, item.soNaMemoria, { erro: true });
      } catch (e) {
        if (stillShown()) mostrarMsg(messenger, `Falha ao salvar a imagem. (${descricao(e)})`, { erro: true });
      }
      return undefined;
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
    // No photo means that the driver cancelled, which needs no message.
    if (!foto || !stillShown()) return;
    // Passes galeria on, so another photo comes from the same source as the first.
    if ((await _processarEEnviar(foto)) === 'tirar_outra' && stillShown()) await _enviar(galeria);
  };
  // Holds the newest _enviar, so the memoized recovery below can call it without depending on a
  // function that is new on each render.
  const enviarRef = useRef(_enviar);
  enviarRef.current = _enviar;

  const _recuperarFotoPerdida = useCallback(async (): Promise<void> => {
    let perdida;
    try {
      perdida = await captura.fotoPerdida.take();
    } catch {
      // The driver has not been asked anything yet, so a failed lookup stays silent.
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
    if (!continuar || !stillShown()) return;
    // Another photo opens the camera here, as galeria defaults to false.
    if ((await _processarEEnviar({ path: perdida.path, capture: true })) === 'tirar_outra' && stillShown()) await enviarRef.current();
  }, [captura, perguntar, state, stillShown, _processarEEnviar]);

  // Once per creation of the view, after its first frame; the adapter hands the photo over only once.
  useEffect(() => {
    // Cancelling the frame keeps a mount that is undone at once from using up the photo, which the
    // next mount would then not get.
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
    // Answers null on success, otherwise the text to show in red.
    const erro = await state.excluir(c.id);
    if (!stillShown()) return;
    if (erro === null) mostrarMsg(messenger, 'Comprovante excluído.');
    else mostrarMsg(messenger, erro, { erro: true });
  };

  // BarraDeCarga is active only when items are held; without any, corpo draws its own spinner, so
  // the two do not show together.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <HomeAppBar>
        <UserMenu papel="Motorista" />
      </HomeAppBar>
      <BarraDeCarga ativa={state.carregando && state.itens.length > 0} rotulo="Atualizando os comprovantes" />
      <AvisoDadosAntigos dados={state.dadosAntigos} />
      {painelEnvio(
        state,
        preparando > 0,
        () => void _enviar(),
        () => void _enviar(true),
      )}
      <Divider />
      <EnviosPendentes />
      <PullToRefresh
        onRefresh={() => {
          // A pull also sets the waiting uploads going. That call is not awaited: the refresh
          // lasts as long as the load of the list.
          outbox.enviarAgora();
          return state.carregar();
        }}
      >
        {corpo(state, repo, (c) => void _excluir(c))}
      </PullToRefresh>
      {dialogo}
    </Box>
  );
});
