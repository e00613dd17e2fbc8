/*
 * Covers the nearest positioned ancestor with a dark layer holding a spinner and a status text.
 * The spinner is hidden from assistive technology, so the text alone carries the status, and
 * touchAction stops panning and zooming that start on the layer.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export function Processando() {
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0, 0, 0, 0.87)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        touchAction: 'none',
      }}
    >
      <CircularProgress sx={{ color: '#fff' }} aria-hidden />
      <Typography sx={{ color: '#fff' }}>Tratando imagem…</Typography>
    </Box>
  );
}
