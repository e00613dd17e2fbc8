// The few IndexedDB steps every browser store here takes, as promises.

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
  });
}

/** Opens (creating on first use) a database of version 1 holding the given object stores. */
export function abrirBanco(idb: IDBFactory, nome: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(nome, 1);
    req.onupgradeneeded = () => {
      for (const s of stores) req.result.createObjectStore(s);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
}

/** The bytes of a stored value, or null; isView rather than instanceof, since bytes made in another realm are bytes too. */
export function bytesOf(found: unknown): Uint8Array | null {
  if (!ArrayBuffer.isView(found)) return null;
  return new Uint8Array(found.buffer, found.byteOffset, found.byteLength);
}
