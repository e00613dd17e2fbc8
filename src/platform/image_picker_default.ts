import { Capacitor } from '@capacitor/core';
import type { ImagePicker } from './image_picker';
import { CapacitorImagePicker } from './image_picker_capacitor';
import { WebImagePicker } from './image_picker_web';
import { defaultTempFiles } from './files_default';

let shared: ImagePicker | null = null;

export function defaultImagePicker(): ImagePicker {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new WebImagePicker(defaultTempFiles());
  return shared;
}
