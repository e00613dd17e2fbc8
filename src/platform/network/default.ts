import { Capacitor } from '@capacitor/core';
import type { Network } from './index';
import { CapacitorNetwork } from './capacitor';
import { WebNetwork } from './web';

export function defaultNetwork(): Network {
  return Capacitor.isNativePlatform() ? new CapacitorNetwork() : new WebNetwork();
}
