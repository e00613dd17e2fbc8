/*
 * Assembles the home page of service orders around one state object. The outer component creates
 * that object and ties its reloads to outside events; the inner view hands it to the app bar, the
 * filters and the body, which subscribe to it on their own. Since the object's identity stays the
 * same, a change reaches the memoized parts through their subscriptions and not through props.
 */
import { memo } from 'react';
import type { Usuario } from '@/models/usuario';
import { NotifRepo } from '@/repositories/notif_repo';
import { OsRepo } from '@/repositories/os_repo';
import { OsListState } from '@/state/os_list_state';
import { AvisoDadosAntigos } from '@/ui/common/aviso_dados_antigos';
import { BarraDeCarga } from '@/ui/common/barra_de_carga';
import { HomeAppBar } from '@/ui/common/home_app_bar';
import { PullToRefresh } from '@/ui/common/pull_to_refresh';
import { Sino } from '@/ui/common/sino';
import { UserMenu } from '@/ui/common/user_menu';
import { useAoVoltarARede } from '@/ui/common/use_ao_voltar_a_rede';
import { useContagemViva } from '@/ui/common/use_contagem_viva';
import { useHomeRecarregavel } from '@/ui/common/home_recarregavel';
import { useScreenState } from '@/ui/common/use_screen_state';
import { useAuthState, useCargaSemRede, useService } from '@/services';
import { useRootCovered } from '@/ui/navigator';
import { BarraFiltros } from './barra_filtros';
import { useCampo } from './comum';
import { Corpo } from './corpo';
import { FiltroPrioridade } from './filtro_prioridade';

export { statusDosChips } from './barra_filtros';

// Private components are wrapped in memo and each listens only to the fields it shows: typing re-renders the
// field and the rows whose visibility changed. (memo callbacks also pass the hooks lint despite the underscore.)
export function OsListPage() {
  const osRepo = useService(OsRepo);
  const notifRepo = useService(NotifRepo);
  const carga = useCargaSemRede();
  const state = useScreenState(
    () => new OsListState(osRepo, notifRepo, carga),
    (s) => void s.atualizar(),
  );
  // Refreshes just the unread count; the list itself is left alone here.
  useContagemViva(() => state.atualizarNaoLidas());
  // An order opened by its link reloads the home when it closes, as one opened from a row does.
  useHomeRecarregavel(() => void state.atualizar());
  // useRootCovered sits in the argument but is still a hook, so it must run on every render. Its
  // negation makes the flag false while another screen covers this one.
  useAoVoltarARede(() => state.atualizar(), !useRootCovered());
  return <_OsListView state={state} />;
}

/**
 * Both admin roles share one label. A null user, or a role not named here, falls through to
 * 'Solicitante'.
 */
function _rotuloPapel(u: Usuario | null): string {
  if (u?.role === 'admin' || u?.role === 'super_admin') return 'Administração';
  if (u?.role === 'prestador') return 'Prestador';
  return 'Solicitante';
}

export const _OsListView = memo(({ state }: { state: OsListState }) => {
  const usuario = useAuthState().usuario;
  return (
    <>
      <HomeAppBar>
        <FiltroPrioridade state={state} />
        <_SinoLista state={state} />
        <UserMenu papel={_rotuloPapel(usuario)} />
      </HomeAppBar>
      <_Carga state={state} />
      <_Aviso state={state} />
      <BarraFiltros state={state} usuario={usuario} />
      <PullToRefresh onRefresh={() => state.atualizar()}>
        <Corpo state={state} />
      </PullToRefresh>
    </>
  );
});

/**
 * The bar is for reloads over loaded rows: loading with 0 orders gives false, and Corpo's spinner
 * covers that case. The selector returns a boolean, so this part re-renders only when the answer
 * flips.
 */
const _Carga = memo(({ state }: { state: OsListState }) => (
  <BarraDeCarga ativa={useCampo(state, (s) => s.carregando && s.todas.length > 0)} rotulo="Atualizando as ordens de serviço" />
));

const _Aviso = memo(({ state }: { state: OsListState }) => <AvisoDadosAntigos dados={useCampo(state, (s) => s.dadosAntigos)} />);

/**
 * Kept apart from the view so that a new unread count redraws the bell and not the whole page.
 */
const _SinoLista = memo(({ state }: { state: OsListState }) => {
  const naoLidas = useCampo(state, (s) => s.naoLidas);
  return <Sino naoLidas={naoLidas} aoVoltar={() => state.atualizar()} />;
});
