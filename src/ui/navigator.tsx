import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { BackButton } from '@/platform/back_button';
import { defaultBackButton } from '@/platform/back_button/default';
import { useCampoFocadoVisivel } from '@/ui/common/campo_focado_visivel';
import { useMessengerSeHouver } from '@/ui/messenger';

export interface PushOptions {
  /** Opens as a full-screen dialog (slides up) instead of a page. */
  fullScreenDialog?: boolean;
  /** The full-screen dialog's name for screen readers. */
  rotulo?: string;
}

export interface Navigator {
  push<T = unknown>(element: ReactNode, opts?: PushOptions): Promise<T | undefined>;
  /** Closes the top pushed screen with a result. */
  pop(result?: unknown): void;
}

export interface Route {
  pop(result?: unknown): void;
}

interface Entry {
  id: number;
  element: ReactNode;
  opts: PushOptions;
  resolve: (value: unknown) => void;
}

interface BackCloser {
  id: number;
  close: () => void;
  /** In the browser each open dialog holds a history entry, so back closes it even over the home screen. */
  ownsEntry?: boolean;
}

interface NavInternals {
  nav: Navigator;
  registerCloser(c: BackCloser): () => void;
  /** Resolves once the history entries of closed dialogs are gone, so the next dialog's entry lands after them. */
  historicoAssentado(): Promise<void>;
}

const NavContext = createContext<NavInternals | null>(null);
const RouteContext = createContext<Route | null>(null);
const RootCoveredContext = createContext(false);

function useInternals(): NavInternals {
  const n = useContext(NavContext);
  if (!n) throw new Error('navigator used outside NavigatorProvider');
  return n;
}

export function useNavigator(): Navigator {
  return useInternals().nav;
}

/** The screen's own route: pop closes exactly this screen, even when another was pushed above it. */
export function useRoute(): Route {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a pushed screen');
  return r;
}

/** True while a pushed screen covers the root (the home screen). */
export function useRootCovered(): boolean {
  return useContext(RootCoveredContext);
}

/** Wait on it between closing one dialog or menu and opening another: their history entries must not cross. */
export function useHistoricoAssentado(): () => Promise<void> {
  return useInternals().historicoAssentado;
}

let closerIds = 0;

/** While `open`, the back button (hardware or browser) calls onClose instead of leaving the screen. */
export function useBackClose(open: boolean, onClose: () => void): void {
  const { registerCloser } = useInternals();
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return registerCloser({ id: ++closerIds, close: () => closeRef.current() });
  }, [open, registerCloser]);
}

export function NavigatorProvider({ children, backButton }: { children: ReactNode; backButton?: BackButton }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const stackRef = useRef<Entry[]>([]);
  const closers = useRef<BackCloser[]>([]);
  const ignorePops = useRef(0);
  const aoAssentar = useRef<Array<() => void>>([]);
  const nextId = useRef(1);
  const button = useMemo(() => backButton ?? defaultBackButton(), [backButton]);
  const messenger = useMessengerSeHouver();
  useCampoFocadoVisivel();

  const setEntries = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  const removeEntry = useCallback(
    (id: number, result: unknown, fromHistory: boolean) => {
      const entry = stackRef.current.find((e) => e.id === id);
      if (!entry) return;
      setEntries(stackRef.current.filter((e) => e.id !== id));
      if (!button.native && !fromHistory) {
        // Keep the browser's history in step: consume the entry this screen added.
        ignorePops.current++;
        history.back();
      }
      entry.resolve(result);
    },
    [button, setEntries],
  );

  const nav = useMemo<Navigator>(
    () => ({
      push<T>(element: ReactNode, opts: PushOptions = {}): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = { id: nextId.current++, element, opts, resolve: resolve as (v: unknown) => void };
          setEntries([...stackRef.current, entry]);
          if (!button.native) history.pushState({ orvel: entry.id }, '');
        });
      },
      pop(result?: unknown) {
        const top = stackRef.current[stackRef.current.length - 1];
        if (top) removeEntry(top.id, result, false);
      },
    }),
    [button, removeEntry, setEntries],
  );

  const registerCloser = useCallback(
    (c: BackCloser) => {
      // A snack bar sits above every sheet and dialog: the one left from before would cover the new one's actions.
      messenger?.dispensar();
      closers.current.push(c);
      if (!button.native) {
        history.pushState({ orvel: 'dialog' }, '');
        c.ownsEntry = true;
      }
      return () => {
        closers.current = closers.current.filter((x) => x.id !== c.id);
        if (c.ownsEntry) {
          // Closed by its own buttons: drop the entry it added.
          c.ownsEntry = false;
          ignorePops.current++;
          history.back();
        }
      };
    },
    [button, messenger],
  );

  /** One back press: the top dialog first, then the top screen; at the root, leave the app. */
  const back = useCallback(
    (fromHistory: boolean): void => {
      const closer = closers.current[closers.current.length - 1];
      if (closer) {
        if (fromHistory) {
          if (closer.ownsEntry) closer.ownsEntry = false;
          // A dialog that stayed open after an earlier back: the entry just dropped was the screen's; give it back.
          else history.pushState({ orvel: 'dialog' }, '');
        }
        closer.close();
        return;
      }
      const top = stackRef.current[stackRef.current.length - 1];
      if (top) removeEntry(top.id, undefined, fromHistory);
      else if (button.native) button.exitApp();
    },
    [button, removeEntry],
  );

  useEffect(() => {
    if (button.native) return button.subscribe(() => back(false));
    const onPop = (): void => {
      if (ignorePops.current > 0) {
        ignorePops.current--;
        if (ignorePops.current === 0) for (const r of aoAssentar.current.splice(0)) r();
        return;
      }
      back(true);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [button, back]);

  const historicoAssentado = useCallback(
    (): Promise<void> =>
      button.native || ignorePops.current === 0 ? Promise.resolve() : new Promise<void>((r) => aoAssentar.current.push(r)),
    [button],
  );

  const internals = useMemo(() => ({ nav, registerCloser, historicoAssentado }), [nav, registerCloser, historicoAssentado]);

  return (
    <NavContext.Provider value={internals}>
      {/* Covered layers are inert and hidden from screen readers (older WebViews ignore inert). */}
      <Box
        sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}
        inert={stack.length > 0 || undefined}
        aria-hidden={stack.length > 0 || undefined}
      >
        <RootCoveredContext.Provider value={stack.length > 0}>{children}</RootCoveredContext.Provider>
      </Box>
      {stack.map((e, i) => (
        <RouteLayer key={e.id} entry={e} top={i === stack.length - 1} onPop={(r) => removeEntry(e.id, r, false)} />
      ))}
    </NavContext.Provider>
  );
}

function RouteLayer({ entry, top, onPop }: { entry: Entry; top: boolean; onPop: (result?: unknown) => void }) {
  const onPopRef = useRef(onPop);
  useEffect(() => {
    onPopRef.current = onPop;
  });
  const route = useMemo<Route>(() => ({ pop: (r?: unknown) => onPopRef.current(r) }), []);
  return (
    <RouteContext.Provider value={route}>
      <Box
        role={entry.opts.fullScreenDialog ? 'dialog' : undefined}
        aria-modal={entry.opts.fullScreenDialog ? true : undefined}
        aria-label={entry.opts.fullScreenDialog ? entry.opts.rotulo : undefined}
        inert={!top || undefined}
        aria-hidden={!top || undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          zIndex: 1100,
        }}
      >
        {entry.element}
      </Box>
    </RouteContext.Provider>
  );
}
