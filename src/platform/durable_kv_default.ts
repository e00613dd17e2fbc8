import { Capacitor } from '@capacitor/core';
import type { DurableKv } from './durable_kv';
import { CapacitorDurableKv } from './durable_kv_capacitor';
import { WebDurableKv } from './durable_kv_web';

export function defaultDurableKv(): DurableKv {
  return Capacitor.isNativePlatform() ? new CapacitorDurableKv() : new WebDurableKv();
}
