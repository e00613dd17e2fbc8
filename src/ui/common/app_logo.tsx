import Box from '@mui/material/Box';
import { fixas } from '@/theme';

export const LOGO_URL = 'assets/images/logo-orvel-mirel.png';

/**
 * The institution logo, scaled to fit; read as "Orvel" by screen readers. Its lettering is dark blue, so in the
 * dark theme it sits on a small light plate.
 */
export function AppLogo({ height, width }: { height?: number; width?: number }) {
  return (
    <Box
      component="img"
      src={LOGO_URL}
      alt="Orvel"
      sx={[
        { height, width, maxWidth: '100%', objectFit: 'contain', display: 'block' },
        (t) => (t.palette.mode === 'dark' ? { bgcolor: fixas.branco, borderRadius: '6px', px: '4px', py: '2px' } : {}),
      ]}
    />
  );
}
