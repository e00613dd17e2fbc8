import { describe, expect, it } from 'vitest';
import { SecureStore } from '@/core/secure_store';
import type { KeyValueSecureStore } from '@/platform/secure_store';

function memoryKv(failRemoveOf?: string): KeyValueSecureStore & { items: Map<string, string>; log: string[] } {
  const items = new Map<string, string>();
  const log: string[] = [];
  return {
    items,
    log,
    async get(k) {
      return items.get(k) ?? null;
    },
    async set(k, v) {
      items.set(k, v);
    },
    async remove(k) {
      log.push(k);
      if (k === failRemoveOf) throw new Error('Keystore indisponível');
      items.delete(k);
    },
  };
}

describe('SecureStore', () => {
  it('keeps the token under "api_token", the user under "usuario_json" and the login name; limpar removes them in that order', async () => {
    const kv = memoryKv();
    const s = new SecureStore(kv);
    await s.salvarToken('tok');
    await s.salvarUsuario('{"id":1}');
    await s.salvarLogin('prestador');
    expect(Object.fromEntries(kv.items)).toEqual({ api_token: 'tok', usuario_json: '{"id":1}', nome_login: 'prestador' });
    expect([await s.lerToken(), await s.lerUsuario(), await s.lerLogin()]).toEqual(['tok', '{"id":1}', 'prestador']);
    await s.limpar();
    expect(kv.log).toEqual(['api_token', 'usuario_json', 'nome_login']);
    expect([await s.lerToken(), await s.lerUsuario(), await s.lerLogin()]).toEqual([null, null, null]);
    await s.salvarToken('tok');
    await s.salvarLogin('prestador');
    await s.limpar({ manterLogin: true });
    expect([await s.lerToken(), await s.lerLogin()]).toEqual([null, 'prestador']);
    await s.esquecerLogin();
    expect(await s.lerLogin()).toBeNull();
  });

  it('still removes the user when removing the token fails, and reports the failure', async () => {
    const kv = memoryKv('api_token');
    const s = new SecureStore(kv);
    await s.salvarToken('tok');
    await s.salvarUsuario('u');
    await expect(s.limpar()).rejects.toThrow('Keystore indisponível');
    expect(await s.lerUsuario()).toBeNull();
  });
});

describe('SecureStore.antecipar: the session read ahead of the app', () => {
  /** A store whose reads wait until released, counting them. */
  function kvLento(inicial: Record<string, string>) {
    const items = new Map(Object.entries(inicial));
    const leituras: string[] = [];
    const esperando: (() => void)[] = [];
    const kv: KeyValueSecureStore = {
      get(k) {
        leituras.push(k);
        const valor = items.get(k) ?? null;
        return new Promise((ok) => esperando.push(() => ok(valor)));
      },
      async set(k, v) {
        items.set(k, v);
      },
      async remove(k) {
        items.delete(k);
      },
    };
    return { kv, leituras, soltar: () => esperando.splice(0).forEach((f) => f()) };
  }

  it('hands each key’s early read to its first reader, and reads the store again after that', async () => {
    const { kv, leituras, soltar } = kvLento({ api_token: 'tok', usuario_json: '{"id":1}' });
    const s = new SecureStore(kv);
    s.antecipar();
    expect(leituras).toEqual(['api_token', 'usuario_json', 'nome_login']);
    const lidas = Promise.all([s.lerToken(), s.lerUsuario(), s.lerLogin()]);
    soltar();
    expect(await lidas).toEqual(['tok', '{"id":1}', null]);
    expect(leituras).toHaveLength(3);
    const outra = s.lerToken();
    soltar();
    expect(await outra).toBe('tok');
    expect(leituras).toHaveLength(4);
  });

  it('reads afresh a key written or removed after the early read began', async () => {
    const { kv, soltar } = kvLento({ api_token: 'velho', nome_login: 'ana' });
    const s = new SecureStore(kv);
    s.antecipar();
    await s.salvarToken('novo');
    await s.limpar({ manterLogin: false });
    await s.salvarLogin('bia');
    const lidas = Promise.all([s.lerToken(), s.lerLogin()]);
    soltar();
    expect(await lidas).toEqual([null, 'bia']);
  });

  it('leaves a failed early read to its reader', async () => {
    const s = new SecureStore({
      get: () => Promise.reject(new Error('Keystore indisponível')),
      set: async () => {},
      remove: async () => {},
    });
    s.antecipar();
    await expect(s.lerToken()).rejects.toThrow('Keystore indisponível');
  });
});
