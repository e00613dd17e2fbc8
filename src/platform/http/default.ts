import { Capacitor } from '@capacitor/core';
import type { HttpTransport } from './index';
import { FetchTransport } from './web';
import { CapacitorTransport } from './capacitor';

export function defaultTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? new CapacitorTransport() : new FetchTransport();
}
