import { StrictMode, Suspense, useEffect, useState, type ComponentType } from 'react';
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
import { HomeRecarregavelProvider, useRecarregarHome } from '@/ui/common/home_recarregavel';
import type { Usuario } from '@/models/usuario';
import type * as Telas from '@/telas';

// The home screens load after the login screen is up, so its first paint carries only what it needs (with a
// kept session, the start fetches the right one at once). The table of screens is a chunk of its own too: the
// loaders of every screen stay out of the entry.
type TabelaDeTelas = typeof Telas;
let tabela: TabelaDeTelas | null = null;
const carregarTabela = (): Promise<TabelaDeTelas> => import('@/telas').then((t) => (tabela = t));

/**
 * The home screen's component once its code is in, null while it loads. Not React.lazy: a Suspense fallback,
 * once shown, holds the content back for some 300 ms after it is ready, and the loading page is already showing
 * while the kept session is read. A chunk that fails to load fails the render, as lazy's would.
 */
function useHome(usuario: Usuario | null): ComponentType | null {
  const [, setVersao] = useState(0);
  const [falha, setFalha] = useState<unknown>(null);
  const pronta = usuario && tabela ? (tabela.telaPronta(tabela.homeDe(usuario)) as ComponentType | null) : null;
  useEffect(() => {
    if (!usuario || pronta) return;
    let vivo = true;
    carregarTabela()
      .then((t) => t.carregarTela(t.homeDe(usuario)))
      .then(
        () => {
          if (vivo) setVersao((v) => v + 1);
        },
        (e: unknown) => {
          if (vivo) setFalha(() => e);
        },
      );
    return () => {
      vivo = false;
    };
  }, [usuario, pronta]);
  if (falha !== null) throw falha;
  return pronta;
}

/** Fetches every home screen's code while the user types, so the one they land on is ready. */
function usePrefetchHomes(): void {
  useEffect(() => {
    const t = setTimeout(() => {
      carregarTabela()
        .then((t) => Promise.all((['OsListPage', 'FilaPrestadorPage', 'MotoristaHomePage'] as const).map((nome) => t.carregarTela(nome))))
        .catch(() => {});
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
      void carregarTabela()
        .then((t) => t.abrirTela(nav, 'OsDetailPage', { osId }))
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
  const u = auth.usuario;
  const Home = useHome(auth.status === AuthStatus.logado ? (u ?? null) : null);
  switch (auth.status) {
    case AuthStatus.carregando:
      return <_LoadingPage />;
    case AuthStatus.deslogado:
      return <LoginPage />;
    case AuthStatus.logado:
      return Home ? <Home /> : <_LoadingPage />;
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
