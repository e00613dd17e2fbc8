import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A centred message that still scrolls, so pull-to-refresh works on empty and error bodies. */
export function MensagemRolavel({ icone, texto, acao }: { icone?: ReactNode; texto: string; acao?: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
        color: 'text.secondary',
      }}
    >
      {icone && <Box sx={{ fontSize: 56, display: 'flex', '& svg': { fontSize: 56 } }}>{icone}</Box>}
      <Typography variant="body1">{texto}</Typography>
      {acao}
    </Box>
  );
}
