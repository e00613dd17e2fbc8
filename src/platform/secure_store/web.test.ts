import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from '@/platform/secure_store/web';

const subtle = webcrypto.subtle as SubtleCrypto;
const random = (a: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> => webcrypto.getRandomValues(a);
const storeOver = (idb: IDBFactory): WebSecureStore => new WebSecureStore({ indexedDB: idb, subtle, getRandomValues: random });

function rawRecords(idb: IDBFactory): Promise<Record<string, Record<string, unknown>>> {
  return new Promise((resolve, reject) => {
    const open = idb.open('orvel_seguro');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const out: Record<string, Record<string, unknown>> = {};
      const tx = db.transaction([...db.objectStoreNames], 'readonly');
      for (const name of db.objectStoreNames) {
        out[name] = {};
        const cur = tx.objectStore(name).openCursor();
        cur.onsuccess = () => {
          const c = cur.result;
          if (!c) return;
          out[name]![String(c.key)] = c.value as unknown as Record<string, unknown>;
          c.continue();
        };
      }
      tx.oncomplete = () => {
        db.close();
        resolve(out);
      };
    };
  });
}

function bytesOf(v: unknown): Uint8Array {
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return new TextEncoder().encode(JSON.stringify(v) ?? '');
}

function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStore', () => {
  it('keeps values across instances, removes them, and answers null for what was never stored', async () => {
    const idb = new IDBFactory();
    const a = storeOver(idb);
    expect(await a.get('api_token')).toBeNull();
    await a.set('api_token', 'tok-ção-1');
    await a.set('usuario_json', '{"id":1}');
    await a.set('api_token', 'tok-2');
    const b = storeOver(idb); // the next run of the app
    expect([await b.get('api_token'), await b.get('usuario_json')]).toEqual(['tok-2', '{"id":1}']);
    await b.remove('api_token');
    await b.remove('nunca');
    expect([await a.get('api_token'), await a.get('usuario_json')]).toEqual([null, '{"id":1}']);
  });

  it('stores nothing in clear, under one non-extractable key', async () => {
    const idb = new IDBFactory();
    const secret = 'segredo-do-token-0123456789';
    await storeOver(idb).set('api_token', secret);
    const raw = await rawRecords(idb);
    const keys = Object.values(raw.chave ?? {});
    expect(keys).toHaveLength(1);
    const key = keys[0] as unknown as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = raw.itens?.api_token;
    expect(sealed).toBeDefined();
    for (const field of Object.values(sealed!)) {
      expect(contains(bytesOf(field), new TextEncoder().encode(secret))).toBe(false);
    }
  });

  it('treats a value it can no longer open as absent: moved to another item, or altered', async () => {
    const idb = new IDBFactory();
    const s = storeOver(idb);
    await s.set('api_token', 'tok');
    await s.set('usuario_json', 'u');
    const raw = await rawRecords(idb);
    await new Promise<void>((resolve) => {
      const open = idb.open('orvel_seguro');
      open.onsuccess = () => {
        const tx = open.result.transaction('itens', 'readwrite');
        const token = (raw.itens?.api_token ?? {}) as Record<string, unknown>;
        tx.objectStore('itens').put(token, 'usuario_json');
        const altered = { ...token, dados: new Uint8Array(bytesOf(token.dados)).map((b) => b ^ 1).buffer };
        tx.objectStore('itens').put(altered, 'api_token');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    expect([await s.get('api_token'), await s.get('usuario_json')]).toEqual([null, null]);
  });

  it('creates one key when two instances start at once', async () => {
    const idb = new IDBFactory();
    const [a, b] = [storeOver(idb), storeOver(idb)];
    await Promise.all([a.set('x', '1'), b.set('y', '2')]);
    expect(Object.keys((await rawRecords(idb)).chave ?? {})).toHaveLength(1);
    const c = storeOver(idb);
    expect([await c.get('x'), await c.get('y')]).toEqual(['1', '2']);
  });
});
