import type { Locks } from './index';
import { WebLocks } from './web';

let shared: Locks | null = null;

/** One for the whole run: every user of it in this context takes turns with the others and with other tabs. */
export function defaultLocks(): Locks {
  shared ??= new WebLocks();
  return shared;
}
