import { useEffect, useState } from 'react';
import type { Observable } from '@/state/observable';

const started = new WeakSet<Observable>();
const pendingDispose = new WeakMap<Observable, ReturnType<typeof setTimeout>>();

/**
 * Creates the screen's state object once, starts its first load without awaiting it and disposes it when the
 * screen goes away. The dispose waits a tick, so React's development double-mount keeps the same object alive.
 */
export function useScreenState<S extends Observable>(create: () => S, start?: (state: S) => void): S {
  const [state] = useState(create);
  useEffect(() => {
    const pending = pendingDispose.get(state);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDispose.delete(state);
    }
    if (!started.has(state)) {
      started.add(state);
      start?.(state);
    }
    return () => {
      pendingDispose.set(
        state,
        setTimeout(() => state.dispose(), 0),
      );
    };
    // The state is created once; `start` runs only for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
