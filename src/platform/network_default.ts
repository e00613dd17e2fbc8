import { Capacitor } from '@capacitor/core';
import type { Network } from './network';
import { CapacitorNetwork } from './network_capacitor';
import { WebNetwork } from './network_web';

export function defaultNetwork(): Network {
  return Capacitor.isNativePlatform() ? new CapacitorNetwork() : new WebNetwork();
}
