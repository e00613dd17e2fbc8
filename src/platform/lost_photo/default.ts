import { Capacitor } from '@capacitor/core';
import type { LostPhoto } from './index';
import { CapacitorLostPhoto } from './capacitor';
import { WebLostPhoto } from './web';

let shared: LostPhoto | null = null;

/** Call once at start-up, so a camera result restored with the app is caught before any screen asks. */
export function startLostPhoto(): LostPhoto {
  if (!shared) {
    if (Capacitor.isNativePlatform()) {
      const native = new CapacitorLostPhoto();
      void native.start();
      shared = native;
    } else {
      shared = new WebLostPhoto();
    }
  }
  return shared;
}

export function defaultLostPhoto(): LostPhoto {
  return startLostPhoto();
}

// Listening as soon as this module loads (with the driver screen) leaves less for the first answer to wait;
// the entry point calling startLostPhoto() at start-up leaves nothing.
startLostPhoto();
