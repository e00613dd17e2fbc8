import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import type { OsListState } from '@/state/os_list_state';
import { MensagemRolavel } from '@/ui/common/mensagem_rolavel';
import { useObservable } from '@/ui/common/use_observable';
import { Lista } from './lista';

export const Corpo = memo(({ state }: { state: OsListState }) => {
  useObservable(state);
  const mensagem = _mensagem(state);
  // The loaded rows stay mounted (hidden) while a message shows, so clearing a search that matched
  // nothing brings them back without building them again.
  return (
    <>
      {mensagem}
      {state.todas.length > 0 && (
        <Lista
          state={state}
          todas={state.todas}
          visiveis={state.itens}
          oculta={mensagem !== null}
          ocupada={state.carregando}
          deOutroFiltro={state.itensDeOutroFiltro}
        />
      )}
    </>
  );
});

/** The body when no rows show; null when they do. */
function _mensagem(state: OsListState): ReactNode {
  if (state.carregando && state.itens.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando ordens de serviço" />
      </Box>
    );
  }
  if (state.erro !== null && state.itens.length === 0) {
    return _mensagemRolavel(<WifiOff />, state.erro, 'Puxe para baixo para tentar de novo.');
  }
  if (state.itens.length > 0) return null;
  if (state.temFiltros) {
    return _mensagemRolavel(
      <InboxOutlined />,
      'Nenhuma OS com esses filtros.',
      'Toque em "Limpar filtros" ou ajuste a busca.',
      <Button startIcon={<FilterAltOff />} onClick={() => void state.limparFiltros()} sx={{ minHeight: 48 }}>
        Limpar filtros
      </Button>,
    );
  }
  return _mensagemRolavel(<InboxOutlined />, 'Nenhuma OS por aqui.', 'Puxe para baixo para atualizar.');
}

function _mensagemRolavel(icone: ReactNode, texto: string, dica: string, acao?: ReactNode) {
  return <MensagemRolavel icone={icone} texto={texto} dica={dica} acao={acao} />;
}
