/*
 * Chooses what fills the area for sent receipts, in a fixed order: spinner, error, empty notice,
 * list. The first three apply only while no items are held, so receipts already loaded stay on the
 * screen during a reload or after a failed one.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import type { Comprovante } from '@/models/comprovante';
import type { ComprovanteRepo } from '@/repositories/comprovante_repo';
import type { ComprovantesState } from '@/state/comprovantes_state';
import { ListaComprovantes } from './lista_comprovantes';
import { cores, rem } from '@/theme';

/** The body: loading, error, empty or the receipts sent. */
export function corpo(state: ComprovantesState, repo: ComprovanteRepo, excluir: (c: Comprovante) => void): ReactNode {
  // With 3 items held and a reload running, this is skipped and the list stays; the view shows
  // BarraDeCarga for that case.
  if (state.carregando && state.itens.length === 0) {
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando comprovantes" />
      </Box>
    );
  }
  // Has to come before the plain empty case, or a failed first load would claim that no receipt
  // was sent.
  if (state.erro !== null && state.itens.length === 0) {
    return _vazio(<WifiOff />, state.erro, 'Puxe para baixo para tentar de novo.');
  }
  if (state.itens.length === 0) {
    return _vazio(<InboxOutlined />, 'Nenhum comprovante enviado.', 'Use o botão acima para enviar o primeiro.');
  }
  return <ListaComprovantes itens={state.itens} repo={repo} excluir={excluir} />;
}

/**
 * One layout for the error and the empty notice, centred in the full height of the area.
 */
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
      <Box sx={{ color: cores.cinza500, display: 'flex', '& svg': { fontSize: rem(56) } }}>{icone}</Box>
      <Typography sx={{ textAlign: 'center' }}>{titulo}</Typography>
      <Typography sx={{ color: cores.cinza500, textAlign: 'center', fontSize: rem(14) }}>{subtitulo}</Typography>
    </Box>
  );
}
