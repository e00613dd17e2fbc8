import type { Trava } from './index';
import { WebTrava } from './web';

let shared: Trava | null = null;

/** One for the whole run: every user of it in this context takes turns with the others and with other tabs. */
export function defaultTrava(): Trava {
  shared ??= new WebTrava();
  return shared;
}
