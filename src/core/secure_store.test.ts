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
