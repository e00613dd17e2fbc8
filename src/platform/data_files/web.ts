import type { DataFiles } from './index';
import { abrirBanco, bytesOf, done, request } from '@/platform/common/idb';

const DB_NAME = 'orvel-data';
const STORE = 'files';

/**
 * Browser builds: the data files live in IndexedDB, keyed by path, so they survive a reload; each change is one
 * transaction, so a rename is whole or not at all. Without IndexedDB they stay in memory.
 */
export class WebDataFiles implements DataFiles {
  readonly #idb: IDBFactory | undefined;
  readonly #memory = new Map<string, Uint8Array>();
  #db: Promise<IDBDatabase> | null = null;

  constructor(idb: IDBFactory | undefined = globalThis.indexedDB) {
    this.#idb = idb;
  }

  #open(): Promise<IDBDatabase> | null {
    if (!this.#idb) return null;
    this.#db ??= abrirBanco(this.#idb, DB_NAME, [STORE]);
    return this.#db;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const open = this.#open();
    if (!open) return this.#memory.get(path) ?? null;
    return bytesOf(await request((await open).transaction(STORE).objectStore(STORE).get(path)));
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // A copy: the caller may reuse its buffer after the write.
    const copy = bytes.slice();
    const open = this.#open();
    if (!open) {
      this.#memory.set(path, copy);
      return;
    }
    const tx = (await open).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(copy, path);
    await done(tx);
  }

  async rename(from: string, to: string): Promise<void> {
    const open = this.#open();
    if (!open) {
      const b = this.#memory.get(from);
      if (!b) throw new Error(`Arquivo não encontrado: ${from}`);
      this.#memory.set(to, b);
      this.#memory.delete(from);
      return;
    }
    const tx = (await open).transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const get = store.get(from);
    get.onsuccess = () => {
      if (!ArrayBuffer.isView(get.result)) {
        tx.abort();
        return;
      }
      store.put(get.result, to);
      store.delete(from);
    };
    try {
      await done(tx);
    } catch {
      throw new Error(`Arquivo não encontrado: ${from}`);
    }
  }

  async remove(path: string): Promise<void> {
    const open = this.#open();
    if (!open) {
      this.#memory.delete(path);
      return;
    }
    const tx = (await open).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(path);
    await done(tx);
  }

  async list(dir: string): Promise<string[]> {
    const prefixo = `${dir.replace(/\/+$/, '')}/`;
    const open = this.#open();
    const chaves = open
      ? (
          await request(
            (await open)
              .transaction(STORE)
              .objectStore(STORE)
              .getAllKeys(IDBKeyRange.bound(prefixo, `${prefixo}\uffff`)),
          )
        ).map(String)
      : [...this.#memory.keys()].filter((k) => k.startsWith(prefixo));
    return chaves.map((k) => k.slice(prefixo.length)).filter((n) => n !== '' && !n.includes('/'));
  }
}
