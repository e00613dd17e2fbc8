import { Capacitor } from '@capacitor/core';
import type { DataFiles } from './data_files';
import { CapacitorDataFiles } from './data_files_capacitor';
import { WebDataFiles } from './data_files_web';

let shared: DataFiles | null = null;

export function defaultDataFiles(): DataFiles {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorDataFiles() : new WebDataFiles();
  return shared;
}
