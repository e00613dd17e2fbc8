import { Capacitor } from '@capacitor/core';
import type { DataFiles } from './index';
import { CapacitorDataFiles } from './capacitor';
import { WebDataFiles } from './web';

let shared: DataFiles | null = null;

export function defaultDataFiles(): DataFiles {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorDataFiles() : new WebDataFiles();
  return shared;
}
