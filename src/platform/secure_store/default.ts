import { Capacitor } from '@capacitor/core';
import type { KeyValueSecureStore } from './index';
import { AndroidSecureStore } from './capacitor';
import { WebSecureStore } from './web';

export function defaultKeyValueSecureStore(): KeyValueSecureStore {
  return Capacitor.isNativePlatform() ? new AndroidSecureStore() : new WebSecureStore();
}
