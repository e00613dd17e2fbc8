import { Capacitor } from '@capacitor/core';
import type { ImagePicker } from './index';
import { CapacitorImagePicker } from './capacitor';
import { WebImagePicker } from './web';
import { defaultTempFiles } from '@/platform/files/default';

let shared: ImagePicker | null = null;

export function defaultImagePicker(): ImagePicker {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new WebImagePicker(defaultTempFiles());
  return shared;
}
