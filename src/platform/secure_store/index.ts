/** The device's encrypted key-value store: text values under text keys, encrypted at rest. */
export interface KeyValueSecureStore {
  /** The value, or null when there is none (or when it can no longer be decrypted). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
