import { useCallback, useSyncExternalStore } from 'react';
/** Anything that tells listeners of its changes: a state object, or a view of one. */
export interface Observavel {
  addListener(listener: () => void): () => void;
}

/**
 * Re-renders only when what `ler` picks from the state changes (compared with Object.is), not on every
 * notification: a draft written on each keystroke does not rebuild the whole screen.
 */
export function useSelecao<T>(state: Observavel, ler: () => T): T {
  const subscribe = useCallback((cb: () => void) => state.addListener(cb), [state]);
  return useSyncExternalStore(subscribe, ler);
}
