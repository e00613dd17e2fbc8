/*
 * Puts the button that takes the next order above the counters, both fed by the queue state passed
 * in. A tap hands the state's call and its failure text to the handler from `useAssumir`, while a
 * tap on a counter goes straight to `irPara`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LowPriority from '@mui/icons-material/LowPriority';
import type { FilaPrestadorState } from '@/state/fila_prestador_state';
import { useAssumir, type _TipoFila } from '@/ui/fila_prestador_page/contexto';
import { ResumoFila } from '@/ui/fila_prestador_page/resumo';

/** "Assumir próxima OS" and the four counters. */
export const _TopoFila = function TopoFila({ state, irPara }: { state: FilaPrestadorState; irPara: (tipo: _TipoFila) => void }) {
  const assumir = useAssumir();
  // The counters are the lengths of these lists. When the queue belongs to other filters they stay
  // on show, only faded.
  const f = state.fila;
  // The call goes in as a function, so it starts when the handler runs it.
  const _assumirProxima = (): Promise<void> => assumir(() => state.assumirProxima(), 'Não foi possível assumir a próxima OS.');
  return (
    <Box sx={{ mb: 2 }}>
      <Button
        variant="contained"
        fullWidth
        disabled={state.agindo}
        startIcon={state.agindo ? <CircularProgress size={18} color="inherit" /> : <LowPriority />}
        onClick={() => void _assumirProxima()}
        sx={{ minHeight: 48, mb: 1 }}
      >
        Assumir próxima OS
      </Button>
      <ResumoFila
        irPara={irPara}
        esmaecido={state.filaDeOutroFiltro}
        contagem={{
          disponiveis: f.disponiveis.length,
          minhas: f.minhas.length,
          atesto: f.aguardandoAtesto.length,
          colegas: f.comColegas.length,
        }}
      />
    </Box>
  );
};
