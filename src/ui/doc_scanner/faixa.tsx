import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { fixas, rem } from '@/theme';

const INSTRUCAO = 'Arraste os 4 cantos até as bordas do comprovante. Depois toque em ✓ para tratar e enviar.';
const SAFE_BOTTOM = 'env(safe-area-inset-bottom, var(--safe-area-inset-bottom, 0px))';
const SAFE_RIGHT = 'env(safe-area-inset-right, var(--safe-area-inset-right, 0px))';

/** The instructions' column beside the photo in landscape; in portrait they are a strip below it. */
export const FAIXA_LATERAL = 200;

export const Faixa = memo(function Faixa({ lateral }: { lateral: boolean }) {
  return (
    <Box
      data-testid="instrucao"
      sx={
        lateral
          ? {
              position: 'absolute',
              top: 0,
              right: 0,
              bottom: 0,
              width: FAIXA_LATERAL,
              display: 'flex',
              alignItems: 'center',
              bgcolor: fixas.veu54,
              pl: 2,
              pr: `calc(16px + ${SAFE_RIGHT})`,
              pb: SAFE_BOTTOM,
              boxSizing: 'border-box',
              pointerEvents: 'none',
            }
          : {
              flexShrink: 0,
              bgcolor: fixas.veu54,
              px: 2,
              pt: 1.5,
              pb: `calc(12px + ${SAFE_BOTTOM})`,
              pointerEvents: 'none',
            }
      }
    >
      <Typography sx={{ color: fixas.branco, textAlign: 'center', fontSize: rem(14) }}>{INSTRUCAO}</Typography>
    </Box>
  );
});
