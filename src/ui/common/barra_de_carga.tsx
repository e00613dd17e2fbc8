import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';

/**
 * The opacity of what a screen shows for another filter than the one chosen while that one loads (or could not):
 * still there to read, but not passing for the answer to the chip pressed.
 */
export const ESMAECIDA = 0.45;

/**
 * A thin bar under the app bar while the screen reloads what it already shows. It lies over the top of what
 * follows instead of pushing it down, so rows do not jump when a load starts or ends.
 */
export function BarraDeCarga({ ativa, rotulo }: { ativa: boolean; rotulo: string }) {
  if (!ativa) return null;
  return (
    <Box sx={{ position: 'relative', height: 0, zIndex: 3, flexShrink: 0 }}>
      <LinearProgress aria-label={rotulo} sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 4 }} />
    </Box>
  );
}
