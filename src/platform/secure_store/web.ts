import type { KeyValueSecureStore } from './index';

const DB_NAME = 'orvel_seguro';
const KEYS = 'chave';
const ITEMS = 'itens';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  dados: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'));
  });
}

const enc = new TextEncoder();

/**
 * Browser store: values sealed with AES-GCM under a non-extractable key that lives in IndexedDB (page scripts
 * can use it but never read it out), the item name bound as associated data so sealed values cannot be swapped
 * between items. Nothing goes to localStorage.
 */
export class WebSecureStore implements KeyValueSecureStore {
  readonly #idb: IDBFactory;
  readonly #subtle: SubtleCrypto;
  readonly #random: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStoreOptions = {}) {
    this.#idb = options.indexedDB ?? globalThis.indexedDB;
    this.#subtle = options.subtle ?? globalThis.crypto.subtle;
    this.#random = options.getRandomValues ?? ((a) => globalThis.crypto.getRandomValues(a));
  }

  async get(key: string): Promise<string | null> {
    const db = await this.#open();
    const sealed = (await done(db.transaction(ITEMS).objectStore(ITEMS).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await this.#subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: enc.encode(key) },
        await this.#cryptoKey(),
        sealed.dados,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key, or altered: as good as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = this.#random(new Uint8Array(12));
    const dados = await this.#subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: enc.encode(key) },
      await this.#cryptoKey(),
      enc.encode(value),
    );
    const db = await this.#open();
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).put({ iv, dados } satisfies Sealed, key);
    await finished(tx);
  }

  async remove(key: string): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).delete(key);
    await finished(tx);
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.#idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ITEMS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
    }).catch((e: unknown) => {
      this.#db = null;
      throw e;
    });
    return this.#db;
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((e: unknown) => {
      this.#key = null;
      throw e;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#open();
    const existing = (await done(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await this.#subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile: inside one transaction, keep the first one written.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const req = store.get(KEY_ID);
    req.onsuccess = () => {
      if (req.result) chosen = req.result as CryptoKey;
      else store.put(fresh, KEY_ID);
    };
    await finished(tx);
    return chosen;
  }
}
