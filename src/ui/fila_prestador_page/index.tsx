/*
 * Creates the queue's state, starts its first load and shares it through FilaContext, along with a
 * check of whether the screen is still shown. The view below re-renders on the state's
 * notifications and chooses its body from them: spinner, error, the four sections, or one of two
 * empty messages. Pulling down, the bell and the page's hooks all reload through the same
 * `atualizar`, so new data reaches the screen by one path. The filters stay mounted above the body
 * whatever it shows.
 */
import { useId, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import EngineeringOutlined from '@mui/icons-material/EngineeringOutlined';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import { NotifRepo } from '@/repositories/notif_repo';
import { OsRepo } from '@/repositories/os_repo';
import { ChavesDeAcao } from '@/state/chaves_de_acao';
import { FilaPrestadorState } from '@/state/fila_prestador_state';
import { AvisoDadosAntigos } from '@/ui/common/aviso_dados_antigos';
import { BarraDeCarga, ESMAECIDA } from '@/ui/common/barra_de_carga';
import { HomeAppBar } from '@/ui/common/home_app_bar';
import { MensagemRolavel } from '@/ui/common/mensagem_rolavel';
import { PullToRefresh } from '@/ui/common/pull_to_refresh';
import { Sino } from '@/ui/common/sino';
import { UserMenu } from '@/ui/common/user_menu';
import { useAoVoltarARede } from '@/ui/common/use_ao_voltar_a_rede';
import { useContagemViva } from '@/ui/common/use_contagem_viva';
import { useHomeRecarregavel } from '@/ui/common/home_recarregavel';
import { useScreenState } from '@/ui/common/use_screen_state';
import { useStillShown } from '@/ui/common/use_still_shown';
import { FilaContext, MARGEM, useFila, type _TipoFila } from '@/ui/fila_prestador_page/contexto';
import { _FiltrosFila } from '@/ui/fila_prestador_page/filtros';
import { _SecaoFila } from '@/ui/fila_prestador_page/secao';
import { _TopoFila } from '@/ui/fila_prestador_page/topo';
import { useAuthState, usePrefetch, useCargaSemRede, useRascunhos, useService } from '@/services';
import { useRootCovered } from '@/ui/navigator';

/** The provider's home: the work queue in four sections. */
export function FilaPrestadorPage() {
  const osRepo = useService(OsRepo);
  const notifRepo = useService(NotifRepo);
  // Null without a signed-in user; the state is then built without action keys, since those are
  // kept per user.
  const usuarioId = useAuthState().usuario?.id ?? null;
  const rascunhos = useRascunhos();
  const carga = useCargaSemRede();
  const prefetch = usePrefetch();
  // The first function builds the state, the second starts its first load. The load's promise is
  // dropped on purpose: the outcome is read from the state's own fields.
  const state = useScreenState(
    () =>
      new FilaPrestadorState(
        osRepo,
        notifRepo,
        // A take whose answer was lost is looked for at the next press, after a restart too.
        usuarioId === null ? undefined : new ChavesDeAcao(rascunhos.chavesDaFila(usuarioId)),
        { ...carga, prefetch },
      ),
    (s) => void s.atualizar(),
  );
  useContagemViva(() => state.atualizarNaoLidas());
  // An order opened by its link reloads the home when it closes, as one opened from a row does.
  useHomeRecarregavel(() => void state.atualizar());
  // `useRootCovered` is called inside the argument list, yet it still runs on each render in the
  // same position, as hooks must; do not move it behind a condition.
  useAoVoltarARede(() => state.atualizar(), !useRootCovered());
  const telaAberta = useStillShown();
  // Keeps the context value identical between renders. A new object each time would re-render all
  // readers of the context whenever this component renders.
  const fila = useMemo(() => ({ state, telaAberta }), [state, telaAberta]);
  return (
    <FilaContext.Provider value={fila}>
      <_FilaPrestadorView />
    </FilaContext.Provider>
  );
}

/**
 * Separate from the page because `useFila` reads the context the page provides; called in the page
 * itself, it would look above the provider.
 */
const _FilaPrestadorView = function FilaPrestadorView() {
  const state = useFila();
  // A prefix unique to this instance, so the heading ids cannot clash with others in the document.
  const base = useId();
  const secoes: _Secoes = {
    idTitulo: (tipo) => `${base}titulo-${tipo}`,
    // Naming `secoes` inside its own initializer is fine here, as this runs on a tap, long after
    // the assignment. The headings exist only while the sections are drawn, hence the return when
    // none is found.
    irPara: (tipo) => {
      const titulo = document.getElementById(secoes.idTitulo(tipo));
      if (!titulo) return;
      // Both calls are optional, since not all environments have `scrollIntoView` (jsdom lacks
      // it). The scroll aligns the section's top; `preventScroll` keeps the focus from moving the
      // page again.
      titulo.closest('section')?.scrollIntoView?.({ block: 'start' });
      // Moving the focus makes screen readers announce the section's heading.
      titulo.focus({ preventScroll: true });
    },
  };
  // The bar at the top and the spinner in the body exclude each other: the bar needs a total above
  // 0, the spinner a total of 0. `minHeight: 0` lets this column shrink within its flex parent.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <HomeAppBar>
        <_SinoFila naoLidas={state.naoLidas} />
        <UserMenu papel="Prestador" />
      </HomeAppBar>
      <BarraDeCarga ativa={state.carregando && state.fila.total > 0} rotulo="Atualizando a fila" />
      <AvisoDadosAntigos dados={state.dadosAntigos} />
      <_FiltrosFila />
      <PullToRefresh onRefresh={() => state.atualizar()}>{_corpo(state, secoes)}</PullToRefresh>
    </Box>
  );
};

/** Where each section's heading is, so the counters can lead to it. */
interface _Secoes {
  /**
   * The section's heading must carry exactly this id, because `irPara` looks it up in the
   * document.
   */
  idTitulo: (tipo: _TipoFila) => string;
  irPara: (tipo: _TipoFila) => void;
}

/**
 * The order of the cases decides. Loading with 0 orders shows the spinner even if an error is set;
 * with 5 orders, neither loading nor an error replaces the list. It is called as a plain function,
 * not rendered as a component, so a hook in here would belong to the view and break on the early
 * returns.
 */
function _corpo(state: FilaPrestadorState, secoes: _Secoes): ReactNode {
  const total = state.fila.total;
  if (state.carregando && total === 0) {
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  }
  // Only for an empty queue: with cards on screen, a failed reload leaves them in place.
  if (state.erro !== null && total === 0) {
    return _mensagemRolavel(<WifiOff />, 'Puxe para baixo para tentar de novo.', state.erro);
  }
  if (total > 0) {
    const f = state.fila;
    return (
      <Box sx={{ px: `${MARGEM}px`, pt: `${MARGEM}px`, pb: 3 }} aria-busy={state.carregando}>
        <_TopoFila state={state} irPara={secoes.irPara} />
        {/* A queue of other filters than the ones chosen is dimmed while theirs loads, or could not. */}
        <Box sx={{ opacity: state.filaDeOutroFiltro ? ESMAECIDA : 1 }}>
          <_SecaoFila
            titulo="Disponíveis para assumir"
            icone={<InboxOutlined />}
            itens={f.disponiveis}
            tipo="disponivel"
            idTitulo={secoes.idTitulo('disponivel')}
            vazio="Nenhuma OS disponível para sua empresa."
          />
          <_SecaoFila
            titulo="Minhas OS em execução"
            icone={<EngineeringOutlined />}
            itens={f.minhas}
            tipo="minha"
            idTitulo={secoes.idTitulo('minha')}
            vazio="Você não tem OS em atendimento."
          />
          <_SecaoFila
            titulo="Concluídas aguardando atesto"
            icone={<VerifiedOutlined />}
            itens={f.aguardandoAtesto}
            tipo="atesto"
            idTitulo={secoes.idTitulo('atesto')}
            vazio="Nenhuma OS concluída aguardando atesto."
          />
          <_SecaoFila
            titulo="Em execução por colegas"
            icone={<GroupsOutlined />}
            itens={f.comColegas}
            tipo="colega"
            idTitulo={secoes.idTitulo('colega')}
            vazio="Nenhuma OS está com outro prestador da empresa."
          />
        </Box>
      </Box>
    );
  }
  // Reached only with no orders, no load running and no error, so an empty result can be put down
  // to the filters and clearing them is offered.
  if (state.temFiltros) {
    return _mensagemRolavel(
      <InboxOutlined />,
      'Limpe os filtros ou ajuste a busca.',
      'Nenhuma OS com esses filtros.',
      <Button startIcon={<FilterAltOff />} onClick={() => void state.limparFiltros()} sx={{ minHeight: 48 }}>
        Limpar filtros
      </Button>,
    );
  }
  return _mensagemRolavel(<InboxOutlined />, 'Puxe para baixo para atualizar.', 'Nenhuma OS na sua fila.');
}

/**
 * The hint comes before the main text here; both are strings, so swapping them would compile.
 */
function _mensagemRolavel(icone: ReactNode, dica: string, texto: string, acao?: ReactNode): ReactNode {
  return <MensagemRolavel icone={icone} texto={texto} dica={dica} acao={acao} />;
}

/**
 * The count comes in as a prop; the state is taken from the context just for the callback, which
 * reloads the whole queue and not the count alone.
 */
const _SinoFila = function SinoFila({ naoLidas }: { naoLidas: number }) {
  const state = useFila();
  return <Sino naoLidas={naoLidas} aoVoltar={() => state.atualizar()} />;
};
