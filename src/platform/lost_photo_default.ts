import { Capacitor } from '@capacitor/core';
import type { LostPhoto } from './lost_photo';
import { CapacitorLostPhoto } from './lost_photo_capacitor';
import { WebLostPhoto } from './lost_photo_web';

let shared: (LostPhoto & { start?: () => Promise<void> }) | null = null;

export function defaultLostPhoto(): LostPhoto {
  if (!shared) {
    const native = Capacitor.isNativePlatform() ? new CapacitorLostPhoto() : null;
    shared = native ?? new WebLostPhoto();
  }
  return shared;
}

/** Call once at start-up, so a camera result restored with the app is caught before any screen asks. */
export function startLostPhoto(): void {
  void defaultLostPhoto();
  void shared?.start?.();
}
