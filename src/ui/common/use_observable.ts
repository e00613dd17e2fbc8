import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '@/state/observable';

/** Re-renders the component on every notification of the state object. */
export function useObservable(state: Observable): number {
  const subscribe = useCallback((cb: () => void) => state.addListener(cb), [state]);
  return useSyncExternalStore(subscribe, () => state.version);
}
