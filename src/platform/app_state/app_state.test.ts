/*
 * Drives both foreground sources with fake event emitters and records what their subscribers are
 * told. A source must report changes only, and its active value must agree with the last event.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorForeground } from '@/platform/app_state/capacitor';
import { WebForeground } from '@/platform/app_state/web';

/** The App plugin as its JavaScript layer behaves: listeners by event name, the handle promised. */
function fakeApp() {
  const ouvintes = new Map<string, Array<() => void>>();
  const app = {
    addListener(evento: string, fn: () => void) {
      ouvintes.set(evento, [...(ouvintes.get(evento) ?? []), fn]);
      // The source calls catch on the result, so the fake has to return a promise.
      return Promise.resolve({ remove: async () => {} });
    },
  };
  const disparar = (evento: string): void => ouvintes.get(evento)?.forEach((fn) => fn());
  return { app, disparar };
}

describe('app foreground sources', () => {
  it('Android: starts active, tells pause and resume once each, ignores a resume that changes nothing', () => {
    const { app, disparar } = fakeApp();
    const f = new CapacitorForeground(app as never);
    const vistos: boolean[] = [];
    const parar = f.subscribe((a) => vistos.push(a));
    expect(f.active).toBe(true);
    // The source already starts active, so this resume must not reach the subscriber.
    disparar('resume');
    disparar('pause');
    disparar('pause');
    expect(f.active).toBe(false);
    disparar('resume');
    expect(vistos).toEqual([false, true]);
    // Ends only this subscription; the source still hears the plugin's events, but vistos must
    // stay as it is.
    parar();
    disparar('pause');
    expect(vistos).toEqual([false, true]);
  });

  it('browser: follows the page visibility', () => {
    const pagina = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    // Set before the source is built, because its constructor reads the starting state from here.
    pagina.visibilityState = 'hidden';
    const f = new WebForeground(pagina as unknown as Document);
    const vistos: boolean[] = [];
    f.subscribe((a) => vistos.push(a));
    expect(f.active).toBe(false);
    pagina.visibilityState = 'visible';
    pagina.dispatchEvent(new Event('visibilitychange'));
    expect([f.active, vistos]).toEqual([true, [true]]);
    pagina.visibilityState = 'hidden';
    pagina.dispatchEvent(new Event('visibilitychange'));
    expect(vistos).toEqual([true, false]);
  });
});
