import type { CacheEntry, CacheFiles } from './index';
import { abrirBanco, bytesOf, done, request } from '@/platform/common/idb';

const DB_NAME = 'orvel-cache';
const BYTES = 'bytes';
const META = 'meta';

type Meta = { size: number; usedAt: number };

/**
 * Browser builds: cached images in IndexedDB, the bytes and their sizes in two stores written in one
 * transaction, so listing never reads the images themselves. Without IndexedDB they stay in memory.
 */
export class WebCacheFiles implements CacheFiles {
  readonly #idb: IDBFactory | undefined;
  readonly #memory = new Map<string, { bytes: Uint8Array } & Meta>();
  #db: Promise<IDBDatabase> | null = null;

  constructor(idb: IDBFactory | undefined = globalThis.indexedDB) {
    this.#idb = idb;
  }

  #open(): Promise<IDBDatabase> | null {
    if (!this.#idb) return null;
    this.#db ??= abrirBanco(this.#idb, DB_NAME, [BYTES, META]);
    return this.#db;
  }

  async list(): Promise<CacheEntry[]> {
    const open = this.#open();
    if (!open) return [...this.#memory].map(([key, e]) => ({ key, size: e.size, usedAt: e.usedAt }));
    const store = (await open).transaction(META).objectStore(META);
    const [keys, metas] = await Promise.all([request(store.getAllKeys()), request(store.getAll() as IDBRequest<Meta[]>)]);
    return keys.map((k, i) => ({ key: String(k), size: metas[i]?.size ?? 0, usedAt: metas[i]?.usedAt ?? 0 }));
  }

  async read(key: string): Promise<Uint8Array | null> {
    const open = this.#open();
    try {
      const found = open ? await request((await open).transaction(BYTES).objectStore(BYTES).get(key)) : this.#memory.get(key)?.bytes;
      return bytesOf(found);
    } catch {
      return null;
    }
  }

  async write(key: string, bytes: Uint8Array, usedAt: number): Promise<void> {
    const open = this.#open();
    // A copy: the caller may reuse its buffer after the write.
    const copy = bytes.slice();
    if (!open) {
      this.#memory.set(key, { bytes: copy, size: copy.length, usedAt });
      return;
    }
    const tx = (await open).transaction([BYTES, META], 'readwrite');
    tx.objectStore(BYTES).put(copy, key);
    tx.objectStore(META).put({ size: copy.length, usedAt } satisfies Meta, key);
    await done(tx);
  }

  async remove(key: string): Promise<void> {
    const open = this.#open();
    if (!open) {
      this.#memory.delete(key);
      return;
    }
    const tx = (await open).transaction([BYTES, META], 'readwrite');
    tx.objectStore(BYTES).delete(key);
    tx.objectStore(META).delete(key);
    await done(tx);
  }

  async clear(): Promise<void> {
    const open = this.#open();
    if (!open) {
      this.#memory.clear();
      return;
    }
    const tx = (await open).transaction([BYTES, META], 'readwrite');
    tx.objectStore(BYTES).clear();
    tx.objectStore(META).clear();
    await done(tx);
  }
}
