import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueSecureStore } from './index';

type Plugin = Pick<typeof SecureStorage, 'get' | 'set' | 'remove'>;

/**
 * Android Keystore-backed store: the plugin keeps one AES-GCM key per item. After a backup restore the keys are
 * gone and reads answer null, which the app treats as no session. Dates are never converted: values stay text.
 */
export class AndroidSecureStore implements KeyValueSecureStore {
  constructor(private readonly plugin: Plugin = SecureStorage) {}

  async get(key: string): Promise<string | null> {
    const v = await this.plugin.get(key, false);
    return typeof v === 'string' ? v : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set(key, value, false);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove(key);
  }
}
