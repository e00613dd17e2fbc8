import { Preferences } from '@capacitor/preferences';
import { PREFIXO_DURAVEL, type DurableKv } from './index';

type Plugin = Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * Android: `@capacitor/preferences`, the app's private SharedPreferences (its default group), which Android
 * keeps until the app is uninstalled or its data cleared. The group may hold other keys: only ours are listed.
 */
export class CapacitorDurableKv implements DurableKv {
  constructor(private readonly plugin: Plugin = Preferences) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key: PREFIXO_DURAVEL + key });
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key: PREFIXO_DURAVEL + key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key: PREFIXO_DURAVEL + key });
  }

  async keys(): Promise<string[]> {
    const { keys } = await this.plugin.keys();
    return keys.filter((k) => k.startsWith(PREFIXO_DURAVEL)).map((k) => k.slice(PREFIXO_DURAVEL.length));
  }
}
