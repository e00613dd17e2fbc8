import { Capacitor } from '@capacitor/core';
import type { DurableKv } from './index';
import { CapacitorDurableKv } from './capacitor';
import { WebDurableKv } from './web';

export function defaultDurableKv(): DurableKv {
  return Capacitor.isNativePlatform() ? new CapacitorDurableKv() : new WebDurableKv();
}
