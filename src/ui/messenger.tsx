/*
 * Keeps a first-in, first-out queue of short messages in React state and shows its head in a
 * snackbar at the bottom of the screen. Components below the provider reach the queue through
 * context and change it through four methods; the entry at index 0 is the one shown. When the
 * snackbar closes, that entry is dropped and the next one takes its place.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { fixas } from '@/theme';

interface Msg {
  /**
   * Tells apart two messages with the same text, both for React and for fechar.
   */
  key: number;
  texto: string;
  erro: boolean;
}

export interface Messenger {
  /** Removes what shows or waits and shows this text at once. */
  mostrarMsg(texto: string, opts?: { erro?: boolean }): void;
  /** Shows this text after whatever shows or waits. */
  mostrarDepois(texto: string, opts?: { erro?: boolean }): void;
  /** Removes what shows or waits. */
  limpar(): void;
  /** Removes the text that shows now; what waits follows it. */
  dispensar(): void;
}

const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const m = useContext(MessengerContext);
  if (!m) throw new Error('useMessenger outside MessengerProvider');
  return m;
}

/** The messenger around the caller, if any (the navigator works without one). */
export function useMessengerSeHouver(): Messenger | null {
  return useContext(MessengerContext);
}

const DURATION_MS = 4000;

export function MessengerProvider({ children }: { children: ReactNode }) {
  const [esperando, setEsperando] = useState<Msg[]>([]);
  // A ref, since handing out a key needs no render. Keys only grow, so a late close cannot match a
  // newer message.
  const nextKey = useRef(1);

  // Built once: the methods use just the state setter and the ref, which React keeps stable, so
  // consumers do not render again when a message comes or goes.
  const messenger = useMemo<Messenger>(
    () => ({
      mostrarMsg(texto, opts) {
        setEsperando([{ key: nextKey.current++, texto, erro: opts?.erro ?? false }]);
      },
      mostrarDepois(texto, opts) {
        setEsperando((f) => [...f, { key: nextKey.current++, texto, erro: opts?.erro ?? false }]);
      },
      limpar() {
        setEsperando([]);
      },
      dispensar() {
        setEsperando((f) => (f.length > 0 ? f.slice(1) : f));
      },
    }),
    [],
  );

  const atual = esperando[0];
  // Drops the head only if it still has the key that closed. With 5 and 6 queued, a second close
  // for 5 finds 6 in front and leaves it.
  const fechar = useCallback((key: number) => setEsperando((f) => (f[0]?.key === key ? f.slice(1) : f)), []);

  // The key mounts a new Snackbar per message, so each one gets the full DURATION_MS.
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {atual && (
        <Snackbar
          key={atual.key}
          open
          autoHideDuration={DURATION_MS}
          onClose={(_e, reason) => reason !== 'clickaway' && fechar(atual.key)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom, var(--safe-area-inset-bottom, 0px)))' }}
        >
          <SnackbarContent
            role="status"
            message={atual.texto}
            sx={atual.erro ? { bgcolor: fixas.vermelho700, color: fixas.branco } : undefined}
            data-erro={atual.erro ? 'true' : 'false'}
          />
        </Snackbar>
      )}
    </MessengerContext.Provider>
  );
}
