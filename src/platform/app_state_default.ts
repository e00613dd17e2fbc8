import { Capacitor } from '@capacitor/core';
import type { AppForeground } from './app_state';
import { CapacitorForeground } from './app_state_capacitor';
import { WebForeground } from './app_state_web';

let shared: AppForeground | null = null;

/** One source for the whole run: the platform's events are listened to once. */
export function defaultAppForeground(): AppForeground {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorForeground() : new WebForeground();
  return shared;
}
