/*
 * Passes Android's back button to a handler; unsubscribing waits for the promised listener handle
 * before removing it.
 */
import { App } from '@capacitor/app';
import type { BackButton } from './index';

export class CapacitorBackButton implements BackButton {
  readonly native = true;
  subscribe(handler: () => void): () => void {
    const sub = App.addListener('backButton', () => handler());
    return () => void sub.then((s) => s.remove());
  }
  exitApp(): void {
    void App.exitApp();
  }
}
