import { StrictMode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ApiClient } from '@/core/api_client';
import type { SecureStore } from '@/core/secure_store';
import { AuthStatus } from '@/state/auth_state';
import { theme } from '@/theme';
import { ServicesProvider, useAuthState } from '@/ui/services';
import { MessengerProvider } from '@/ui/messenger';
import { NavigatorProvider } from '@/ui/navigator';
import { LoginPage } from '@/ui/login_page';
import { MotoristaHomePage } from '@/ui/motorista_home_page';
import { FilaPrestadorPage } from '@/ui/fila_prestador_page';
import { OsListPage } from '@/ui/os_list_page';

function _LoadingPage() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}

/** The only place where the session turns into navigation: it replaces the root, pushed screens stay. */
export function _Gate() {
  const auth = useAuthState();
  switch (auth.status) {
    case AuthStatus.carregando:
      return <_LoadingPage />;
    case AuthStatus.deslogado:
      return <LoginPage />;
    case AuthStatus.logado:
      if (auth.usuario?.ehMotorista) return <MotoristaHomePage />;
      if (auth.usuario?.ehPrestador) return <FilaPrestadorPage />;
      return <OsListPage />;
  }
}

export function OrvelOsApp({ api, store }: { api: ApiClient; store: SecureStore }) {
  return (
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ServicesProvider api={api} store={store}>
          <MessengerProvider>
            <NavigatorProvider>
              <_Gate />
            </NavigatorProvider>
          </MessengerProvider>
        </ServicesProvider>
      </ThemeProvider>
    </StrictMode>
  );
}
