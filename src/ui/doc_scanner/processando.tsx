/*
 * Lays a veil with a spinner and one line of text over its nearest positioned ancestor; the status
 * role announces the text, the spinner stays hidden from screen readers, and touchAction blocks
 * touch panning and zooming.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { fixas } from '@/theme';

export function Processando() {
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: fixas.veu87,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        touchAction: 'none',
      }}
    >
      <CircularProgress sx={{ color: fixas.branco }} aria-hidden />
      <Typography sx={{ color: fixas.branco }}>Tratando imagem…</Typography>
    </Box>
  );
}
