import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { rem } from '@/theme';

/**
 * A centred message (icon, main text, grey hint, optional action) that still scrolls, so pull-to-refresh works
 * on empty and error bodies.
 */
export function MensagemRolavel({ icone, texto, dica, acao }: { icone?: ReactNode; texto: string; dica?: string; acao?: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: 'calc(100% + 1px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 4,
        textAlign: 'center',
      }}
    >
      {icone && <Box sx={{ display: 'flex', color: 'text.disabled', '& svg': { fontSize: rem(56) } }}>{icone}</Box>}
      <Typography variant="body1" sx={{ mt: icone ? 1.5 : 0 }}>
        {texto}
      </Typography>
      {dica && (
        <Typography variant="body2" sx={{ mt: 0.75, color: 'text.secondary' }}>
          {dica}
        </Typography>
      )}
      {acao && <Box sx={{ mt: 1.5 }}>{acao}</Box>}
    </Box>
  );
}
