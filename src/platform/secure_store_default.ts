import { Capacitor } from '@capacitor/core';
import type { KeyValueSecureStore } from './secure_store';
import { AndroidSecureStore } from './secure_store_android';
import { WebSecureStore } from './secure_store_web';

export function defaultKeyValueSecureStore(): KeyValueSecureStore {
  return Capacitor.isNativePlatform() ? new AndroidSecureStore() : new WebSecureStore();
}
