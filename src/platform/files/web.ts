import type { TempFiles } from './index';
import { abrirBanco, bytesOf, done, request } from '@/platform/common/idb';

const DB_NAME = 'orvel-files';
const STORE = 'files';
const TEMP_DIR = '/cache';

/**
 * Browser builds: files live in IndexedDB under the same kind of paths as on the device, so a receipt
 * that failed to upload is still there after a reload. Without IndexedDB they stay in memory.
 */
export class WebTempFiles implements TempFiles {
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

  async tempDir(): Promise<string> {
    return TEMP_DIR;
  }

  async read(path: string): Promise<Uint8Array> {
    const open = this.#open();
    const found = open ? await request((await open).transaction(STORE).objectStore(STORE).get(path)) : this.#memory.get(path);
    const bytes = bytesOf(found);
    if (!bytes) throw new Error(`Arquivo não encontrado: ${path}`);
    return bytes;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const open = this.#open();
    // A copy: the caller may reuse its buffer after the write.
    const copy = bytes.slice();
    if (!open) {
      this.#memory.set(path, copy);
      return;
    }
    const tx = (await open).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(copy, path);
    await done(tx);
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
}
