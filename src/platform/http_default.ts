import { Capacitor } from '@capacitor/core';
import type { HttpTransport } from './http';
import { FetchTransport } from './http_fetch';
import { CapacitorTransport } from './http_capacitor';

export function defaultTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? new CapacitorTransport() : new FetchTransport();
}
