import { useCallback, useSyncExternalStore } from 'react';
import type { OsListState } from '@/state/os_list_state';

/** One field of the state; the component re-renders only when that value changes, not on every keystroke. */
export function useCampo<T>(state: OsListState, ler: (s: OsListState) => T): T {
  const subscribe = useCallback((cb: () => void) => state.addListener(cb), [state]);
  return useSyncExternalStore(subscribe, () => ler(state));
}
