import type { TempFiles } from './files';

const DB_NAME = 'orvel-files';
const STORE = 'files';
const TEMP_DIR = '/cache';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
  });
}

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
    const idb = this.#idb;
    this.#db ??= new Promise((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
    });
    return this.#db;
  }

  async tempDir(): Promise<string> {
    return TEMP_DIR;
  }

  async read(path: string): Promise<Uint8Array> {
    const open = this.#open();
    const found = open
      ? await request((await open).transaction(STORE).objectStore(STORE).get(path))
      : this.#memory.get(path);
    // isView rather than instanceof: bytes made in another realm (a frame, a worker) are bytes too.
    if (!ArrayBuffer.isView(found)) throw new Error(`Arquivo não encontrado: ${path}`);
    return new Uint8Array(found.buffer, found.byteOffset, found.byteLength);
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
