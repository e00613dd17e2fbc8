/**
 * Plain text values under text keys that outlive a restart, kept in the app's own storage (not encrypted: it
 * holds what the user typed, never a secret). Keys are the app's own; `keys` lists only those.
 */
export interface DurableKv {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Every key the app writes starts with this, so other users of the same storage are left alone. */
export const PREFIXO_DURAVEL = 'orvel.';
