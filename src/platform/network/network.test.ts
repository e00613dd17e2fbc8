import { describe, expect, it, vi } from 'vitest';

// The plugin as Capacitor 8 documents it: getStatus answers { connected, connectionType }; addListener answers a
// promise of a handle whose remove stops the events.
type Ouvinte = (s: { connected: boolean; connectionType: string }) => void;
const ouvintes = new Set<Ouvinte>();
let conectado = false;
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: vi.fn(async () => ({ connected: conectado, connectionType: conectado ? 'wifi' : 'none' })),
    addListener: vi.fn(async (evento: string, f: Ouvinte) => {
      if (evento !== 'networkStatusChange') throw new Error('unknown event');
      ouvintes.add(f);
      return { remove: async () => void ouvintes.delete(f) };
    }),
  },
}));

const { CapacitorNetwork } = await import('@/platform/network/capacitor');
const { WebNetwork } = await import('@/platform/network/web');

describe('network adapters', () => {
  it('Android: reads the status and follows its changes until unsubscribed', async () => {
    const rede = new CapacitorNetwork();
    expect(await rede.connected()).toBe(false);
    conectado = true;
    expect(await rede.connected()).toBe(true);
    const vistos: boolean[] = [];
    const sair = rede.subscribe((c) => vistos.push(c));
    await Promise.resolve();
    for (const f of ouvintes) f({ connected: false, connectionType: 'none' });
    sair();
    for (const f of ouvintes) f({ connected: true, connectionType: 'wifi' });
    expect(vistos).toEqual([false]);
  });

  it('browser: navigator.onLine and the online/offline events', async () => {
    const alvo = new EventTarget();
    const nav = { onLine: false };
    const rede = new WebNetwork(alvo as unknown as Window, nav);
    expect(await rede.connected()).toBe(false);
    const vistos: boolean[] = [];
    const sair = rede.subscribe((c) => vistos.push(c));
    alvo.dispatchEvent(new Event('online'));
    alvo.dispatchEvent(new Event('offline'));
    sair();
    alvo.dispatchEvent(new Event('online'));
    expect(vistos).toEqual([true, false]);
  });
});
