import { PREFIXO_DURAVEL, type DurableKv } from './index';

/** The browser's localStorage: synchronous and cheap, kept per origin across reloads and restarts. */
export class WebDurableKv implements DurableKv {
  readonly #storage: Storage;

  constructor(storage: Storage = localStorage) {
    this.#storage = storage;
  }

  async get(key: string): Promise<string | null> {
    return this.#storage.getItem(PREFIXO_DURAVEL + key);
  }

  /** Rejects when the storage is full or refused (private mode); the caller keeps its copy. */
  async set(key: string, value: string): Promise<void> {
    this.#storage.setItem(PREFIXO_DURAVEL + key, value);
  }

  async remove(key: string): Promise<void> {
    this.#storage.removeItem(PREFIXO_DURAVEL + key);
  }

  async keys(): Promise<string[]> {
    const r: string[] = [];
    for (let i = 0; i < this.#storage.length; i++) {
      const k = this.#storage.key(i);
      if (k?.startsWith(PREFIXO_DURAVEL)) r.push(k.slice(PREFIXO_DURAVEL.length));
    }
    return r;
  }
}
