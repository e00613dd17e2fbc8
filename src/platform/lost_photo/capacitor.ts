import { App, type RestoredListenerEvent } from '@capacitor/app';
import type { LostPhoto, LostPhotoResult } from './index';

// A retained result reaches the page through a native round trip after the listener is added, so the first
// answer waits this long after registration for one to arrive. Registered at start-up, nobody ever waits.
const SETTLE_MS = 1500;

/**
 * Android keeps a restored camera result until the first `appRestoredResult` listener is added, and then
 * delivers it once; so the listener is added early and the result is kept until the driver screen asks.
 */
export class CapacitorLostPhoto implements LostPhoto {
  #kept: LostPhotoResult | null = null;
  #ready: Promise<void> | null = null;
  #startedAt = 0;
  readonly #settleMs: number;

  constructor(options: { settleMs?: number } = {}) {
    this.#settleMs = options.settleMs ?? SETTLE_MS;
  }

  start(): Promise<void> {
    if (!this.#ready) {
      this.#startedAt = Date.now();
      this.#ready = App.addListener('appRestoredResult', (ev) => this._onRestored(ev)).then(
        () => undefined,
        () => undefined,
      );
    }
    return this.#ready;
  }

  async take(): Promise<LostPhotoResult | null> {
    await this.start();
    const wait = this.#settleMs - (Date.now() - this.#startedAt);
    if (!this.#kept && wait > 0) await new Promise((r) => setTimeout(r, wait));
    const kept = this.#kept;
    this.#kept = null;
    return kept;
  }

  private _onRestored(ev: RestoredListenerEvent): void {
    if (ev.pluginId !== 'Camera' || ev.methodName !== 'getPhoto' || !ev.success) return;
    const data: unknown = ev.data;
    if (typeof data !== 'object' || data === null) return;
    const path = (data as { path?: unknown }).path;
    if (typeof path !== 'string' || path === '') return;
    this.#kept = { path, kind: 'image' };
  }
}
