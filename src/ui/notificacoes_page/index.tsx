import { memo } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DoneAll from '@mui/icons-material/DoneAll';
import { NotifRepo } from '@/repositories/notif_repo';
import { NotificacoesState } from '@/state/notificacoes_state';
import { AppLogo } from '@/ui/common/app_logo';
import { AvisoDadosAntigos } from '@/ui/common/aviso_dados_antigos';
import { BarraDeCarga } from '@/ui/common/barra_de_carga';
import { PullToRefresh } from '@/ui/common/pull_to_refresh';
import { useAoVoltarARede } from '@/ui/common/use_ao_voltar_a_rede';
import { useObservable } from '@/ui/common/use_observable';
import { useScreenState } from '@/ui/common/use_screen_state';
import { useRoute } from '@/ui/navigator';
import { useCargaSemRede, useService } from '@/services';
import { corpo } from './corpo';

// Private components are wrapped in memo: rows re-render only when their notification changes, and the
// hooks lint recognises a memo callback as a component despite the leading underscore.
export function NotificacoesPage() {
  const repo = useService(NotifRepo);
  const carga = useCargaSemRede();
  const state = useScreenState(
    () => new NotificacoesState(repo, carga),
    (s) => void s.carregar(),
  );
  useAoVoltarARede(() => state.carregar());
  return <_NotificacoesView state={state} />;
}

const _NotificacoesView = memo(({ state }: { state: NotificacoesState }) => {
  useObservable(state);
  const route = useRoute();
  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Voltar" onClick={() => route.pop()} size="large">
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '10px' }}>
            <AppLogo height={26} />
            <Typography variant="h6" component="h1" noWrap>
              Notificações
            </Typography>
          </Box>
          {state.naoLidas > 0 && (
            <Tooltip title="Marcar todas como lidas">
              <IconButton aria-label="Marcar todas como lidas" onClick={() => void state.marcarTodasLidas()} size="large">
                <DoneAll />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <BarraDeCarga ativa={state.carregando && state.itens.length > 0} rotulo="Atualizando as notificações" />
      <AvisoDadosAntigos dados={state.dadosAntigos} />
      <PullToRefresh onRefresh={() => state.carregar()}>{corpo(state)}</PullToRefresh>
    </>
  );
});
