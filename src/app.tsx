import { lazy, StrictMode, Suspense, useEffect } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ApiClient } from '@/core/api_client';
import type { SecureStore } from '@/core/secure_store';
import { AuthStatus } from '@/state/auth_state';
import { theme, themeDark } from '@/theme';
import { ServicesProvider, useAuthState } from '@/services';
import { MessengerProvider } from '@/ui/messenger';
import { NavigatorProvider, useNavigator } from '@/ui/navigator';
import { LoginPage } from '@/ui/login_page';
import { abrirOs, registrarTelas } from '@/ui/telas';
import { HomeRecarregavelProvider, useRecarregarHome } from '@/ui/common/home_recarregavel';
import { carregarFila, carregarLista, carregarMotorista } from '@/carregar_homes';

// The home screens load after the login screen is up, so its first paint carries only what it needs (with a
// kept session, the start fetches the right one at once); the corner screen stays a chunk of its own, fetched
// when the driver's home warms it up or a scan needs it.
registrarTelas({ carregarScanner: () => import('@/ui/doc_scanner').then((m) => m.DocScannerPage) });
const MotoristaHomePage = lazy(carregarMotorista);
const FilaPrestadorPage = lazy(carregarFila);
const OsListPage = lazy(carregarLista);

/** Fetches every home screen's code while the user types, so the one they land on is ready. */
function usePrefetchHomes(): void {
  useEffect(() => {
    const t = setTimeout(() => {
      void carregarLista().catch(() => {});
      void carregarFila().catch(() => {});
      void carregarMotorista().catch(() => {});
    }, 1500);
    return () => clearTimeout(t);
  }, []);
}

const _LoadingPage = function LoadingPage() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
};

/** The only place where the session turns into navigation: it replaces the root, pushed screens stay. */
/** A link "#os=N" opens that order's detail screen over the home screen once someone is logged in. */
function useOsDeepLink(): void {
  const auth = useAuthState();
  const nav = useNavigator();
  const recarregarHome = useRecarregarHome();
  const logado = auth.status === AuthStatus.logado && !auth.usuario?.ehMotorista;
  useEffect(() => {
    if (!logado) return;
    const abrir = (): void => {
      const m = /^#os=(\d{1,9})$/.exec(location.hash);
      if (!m) return;
      history.replaceState(history.state, '', location.pathname + location.search);
      const osId = Number(m[1]);
      // Closed, it reloads the home screen it covered, as the home's own rows do.
      void import('@/telas_empurradas')
        .then(({ registrarEmpurradas }) => {
          registrarEmpurradas();
          return abrirOs(nav, osId);
        })
        .then(recarregarHome);
    };
    abrir();
    window.addEventListener('hashchange', abrir);
    return () => window.removeEventListener('hashchange', abrir);
  }, [logado, nav, recarregarHome]);
}

const _LinkOs = function LinkOs() {
  useOsDeepLink();
  return null;
};

export const _Gate = function Gate() {
  usePrefetchHomes();
  return (
    <HomeRecarregavelProvider>
      <_LinkOs />
      <Suspense fallback={<_LoadingPage />}>
        <_GateScreen />
      </Suspense>
    </HomeRecarregavelProvider>
  );
};

const _GateScreen = function GateScreen() {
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
};

export function OrvelOsApp({ api, store }: { api: ApiClient; store: SecureStore }) {
  // The system's setting, read before the first paint (on Android, the WebView reports the DayNight theme's).
  const escuro = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return (
    <StrictMode>
      <ThemeProvider theme={escuro ? themeDark : theme}>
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
