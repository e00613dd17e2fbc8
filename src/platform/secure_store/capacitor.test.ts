import { describe, expect, it } from 'vitest';
import { AndroidSecureStore } from '@/platform/secure_store/capacitor';

/**
 * The secure-storage plugin as its JavaScript layer behaves over the native side: set stores JSON text of the
 * value, get parses it back (turning an ISO date text into a Date unless told not to) and answers null for a
 * missing item, and also when its Keystore key did not survive a backup restore.
 */
function fakePlugin() {
  const items = new Map<string, string>();
  const lostKeys = new Set<string>();
  const plugin = {
    async get(key: string, convertDate = true) {
      const data = items.get(key);
      if (data === undefined || lostKeys.has(key)) return null;
      if (convertDate && /^"\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}.\d{3}Z"$/.test(data)) return new Date(JSON.parse(data) as string);
      return JSON.parse(data) as string;
    },
    async set(key: string, data: unknown, convertDate = true) {
      items.set(key, JSON.stringify(convertDate && data instanceof Date ? data.toISOString() : data));
    },
    async remove(key: string) {
      return items.delete(key);
    },
  };
  return { plugin, items, lostKeys };
}

describe('AndroidSecureStore', () => {
  it('round-trips text values, including ones that look like dates or numbers', async () => {
    const { plugin } = fakePlugin();
    const s = new AndroidSecureStore(plugin as never);
    for (const v of ['abc', '2025-03-01T10:00:00.000Z', '12345', '{"id":1,"nome_usuario":"Ana"}', '']) {
      await s.set('api_token', v);
      expect(await s.get('api_token')).toBe(v);
    }
  });

  it('answers null for a missing item and for one whose Keystore key is gone; removes items', async () => {
    const { plugin, items, lostKeys } = fakePlugin();
    const s = new AndroidSecureStore(plugin as never);
    expect(await s.get('api_token')).toBeNull();
    await s.set('api_token', 'tok');
    await s.set('usuario_json', 'u');
    lostKeys.add('usuario_json');
    expect([await s.get('api_token'), await s.get('usuario_json')]).toEqual(['tok', null]);
    await s.remove('api_token');
    expect(items.has('api_token')).toBe(false);
  });
});
