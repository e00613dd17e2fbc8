import { Capacitor } from '@capacitor/core';
import type { CacheFiles } from './cache_files';
import { CapacitorCacheFiles } from './cache_files_capacitor';
import { WebCacheFiles } from './cache_files_web';

/** Where downloaded images are kept on this device. */
export function defaultCacheFiles(): CacheFiles {
  return Capacitor.isNativePlatform() ? new CapacitorCacheFiles() : new WebCacheFiles();
}
