import { describe, expect, it } from 'vitest';
import { WebSecureStore } from '@/platform/secure_store/web';

// The same store in the real browser: CryptoKey objects kept in the browser's own IndexedDB.
describe('WebSecureStore in Chromium', () => {
  it('round-trips across instances, keeps the key non-extractable and the value sealed', async () => {
    await new Promise<void>((ok) => {
      const del = indexedDB.deleteDatabase('orvel_seguro');
      del.onsuccess = del.onerror = del.onblocked = () => ok();
    });
    await new WebSecureStore().set('api_token', 'token-secreto-123');
    expect(await new WebSecureStore().get('api_token')).toBe('token-secreto-123');

    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('orvel_seguro');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T>((ok) => {
        const g = db.transaction(store).objectStore(store).get(key);
        g.onsuccess = () => ok(g.result as T);
      });
    const key = await read<CryptoKey>('chave', 'aes-gcm');
    const sealed = await read<{ iv: Uint8Array; dados: ArrayBuffer }>('itens', 'api_token');
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(new TextDecoder().decode(sealed.dados)).not.toContain('token-secreto');
    expect(localStorage.length).toBe(0);

    await new WebSecureStore().remove('api_token');
    expect(await new WebSecureStore().get('api_token')).toBeNull();
  });
});
