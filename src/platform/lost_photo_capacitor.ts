import { App, type RestoredListenerEvent } from '@capacitor/app';
import type { LostPhoto, LostPhotoResult } from './lost_photo';

/**
 * Android keeps a restored camera result until the first `appRestoredResult` listener is added, and then
 * delivers it once; so the listener is added at start-up and the result is kept until the driver screen asks.
 */
export class CapacitorLostPhoto implements LostPhoto {
  #kept: LostPhotoResult | null = null;
  #ready: Promise<void> | null = null;

  start(): Promise<void> {
    this.#ready ??= App.addListener('appRestoredResult', (ev) => this._onRestored(ev)).then(
      () => undefined,
      () => undefined,
    );
    return this.#ready;
  }

  async take(): Promise<LostPhotoResult | null> {
    await this.start();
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
