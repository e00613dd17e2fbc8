import { describe, expect, it } from 'vitest';
import type { DurableKv } from '@/platform/durable_kv';
import { CapacitorDurableKv } from '@/platform/durable_kv/capacitor';
import { WebDurableKv } from '@/platform/durable_kv/web';

/**
 * `@capacitor/preferences` as its documentation and Android source say: values are strings in the app's
 * SharedPreferences group, `get` answers `{ value: null }` for a missing key, `keys` lists every key of the group.
 */
function fakePreferences(itens = new Map<string, string>()) {
  return {
    itens,
    plugin: {
      get: async ({ key }: { key: string }) => ({ value: itens.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void itens.set(key, value),
      remove: async ({ key }: { key: string }) => void itens.delete(key),
      keys: async () => ({ keys: [...itens.keys()] }),
    },
  };
}

/** The part of the DOM Storage interface localStorage offers, over a Map. */
function fakeStorage(itens = new Map<string, string>()): Storage & { itens: Map<string, string> } {
  return {
    itens,
    get length() {
      return itens.size;
    },
    key: (i: number) => [...itens.keys()][i] ?? null,
    getItem: (k: string) => itens.get(k) ?? null,
    setItem: (k: string, v: string) => void itens.set(k, v),
    removeItem: (k: string) => void itens.delete(k),
    clear: () => itens.clear(),
  };
}

describe.each<[string, () => { kv: DurableKv; itens: Map<string, string> }]>([
  [
    'Android (Preferences)',
    () => {
      const f = fakePreferences();
      return { kv: new CapacitorDurableKv(f.plugin), itens: f.itens };
    },
  ],
  [
    'browser (localStorage)',
    () => {
      const s = fakeStorage();
      return { kv: new WebDurableKv(s), itens: s.itens };
    },
  ],
])('durable text, %s', (_nome, criar) => {
  it('round-trips text, answers null for a missing key and lists only its own keys', async () => {
    const { kv, itens } = criar();
    itens.set('CapacitorStorage.outra', 'de outro');
    await kv.set('rascunho.5.15', '{"em":1,"comentario":"Olá 👍"}');
    await kv.set('rascunho.5.16', '');
    expect(await kv.get('rascunho.5.15')).toBe('{"em":1,"comentario":"Olá 👍"}');
    expect(await kv.get('rascunho.5.16')).toBe('');
    expect(await kv.get('nada')).toBeNull();
    expect((await kv.keys()).sort()).toEqual(['rascunho.5.15', 'rascunho.5.16']);
    await kv.remove('rascunho.5.15');
    expect(await kv.keys()).toEqual(['rascunho.5.16']);
    expect(itens.get('CapacitorStorage.outra')).toBe('de outro');
  });
});
