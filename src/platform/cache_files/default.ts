import { Capacitor } from '@capacitor/core';
import type { CacheFiles } from './index';
import { CapacitorCacheFiles } from './capacitor';
import { WebCacheFiles } from './web';

/** Where downloaded images are kept on this device. */
export function defaultCacheFiles(): CacheFiles {
  return Capacitor.isNativePlatform() ? new CapacitorCacheFiles() : new WebCacheFiles();
}
