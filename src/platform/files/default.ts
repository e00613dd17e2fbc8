import { Capacitor } from '@capacitor/core';
import type { TempFiles } from './index';
import { CapacitorTempFiles } from './capacitor';
import { WebTempFiles } from './web';

let shared: TempFiles | null = null;

/** One store per run: the picker writes where the receipt flow and the repositories read. */
export function defaultTempFiles(): TempFiles {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorTempFiles() : new WebTempFiles();
  return shared;
}
