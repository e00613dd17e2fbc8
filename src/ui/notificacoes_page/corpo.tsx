import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import type { NotificacoesState } from '@/state/notificacoes_state';
import { MensagemRolavel } from '@/ui/common/mensagem_rolavel';
import { Lista } from './lista';

/** The body: loading, error, empty or the list. */
export function corpo(state: NotificacoesState) {
  if (state.carregando && state.itens.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando notificações" />
      </Box>
    );
  }
  if (state.erro !== null && state.itens.length === 0) {
    return _mensagemRolavel(<WifiOff />, 'Puxe para baixo para tentar de novo.', state.erro);
  }
  if (state.itens.length === 0) {
    return _mensagemRolavel(<NotificationsOffOutlined />, 'Puxe para baixo para atualizar.', 'Nenhuma notificação.');
  }
  return <Lista state={state} itens={state.itens} temMais={state.temMais} />;
}

function _mensagemRolavel(icone: ReactNode, dica: string, texto: string) {
  return <MensagemRolavel icone={icone} texto={texto} dica={dica} />;
}
