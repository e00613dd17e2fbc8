import { Capacitor } from '@capacitor/core';
import type { AppForeground } from './index';
import { CapacitorForeground } from './capacitor';
import { WebForeground } from './web';

let shared: AppForeground | null = null;

/** One source for the whole run: the platform's events are listened to once. */
export function defaultAppForeground(): AppForeground {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorForeground() : new WebForeground();
  return shared;
}
