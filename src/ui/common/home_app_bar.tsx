import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Box from '@mui/material/Box';
import { AppLogo } from '@/ui/common/app_logo';

/** The home screens' app bar: the logo as title, then the screen's actions. */
export function HomeAppBar({ children, titulo }: { children?: ReactNode; titulo?: ReactNode }) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <AppLogo height={30} />
          {titulo}
        </Box>
        {children}
      </Toolbar>
    </AppBar>
  );
}
