import Box from '@mui/material/Box';

export const LOGO_URL = 'assets/images/logo-orvel-mirel.png';

/** The institution logo, scaled to fit; read as "Orvel" by screen readers. */
export function AppLogo({ height, width }: { height?: number; width?: number }) {
  return (
    <Box
      component="img"
      src={LOGO_URL}
      alt="Orvel"
      sx={{ height, width, maxWidth: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
