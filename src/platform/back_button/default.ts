import { Capacitor } from '@capacitor/core';
import type { BackButton } from './index';
import { CapacitorBackButton } from './capacitor';
import { WebBackButton } from './web';

export function defaultBackButton(): BackButton {
  return Capacitor.isNativePlatform() ? new CapacitorBackButton() : new WebBackButton();
}
