import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** The hardware back button on Android; absent in the browser, where the history's back is used instead. */
export interface BackButton {
  readonly native: boolean;
  subscribe(handler: () => void): () => void;
  exitApp(): void;
}

class CapacitorBackButton implements BackButton {
  readonly native = true;
  subscribe(handler: () => void): () => void {
    const sub = App.addListener('backButton', () => handler());
    return () => void sub.then((s) => s.remove());
  }
  exitApp(): void {
    void App.exitApp();
  }
}

class WebBackButton implements BackButton {
  readonly native = false;
  subscribe(): () => void {
    return () => {};
  }
  exitApp(): void {}
}

export function defaultBackButton(): BackButton {
  return Capacitor.isNativePlatform() ? new CapacitorBackButton() : new WebBackButton();
}
