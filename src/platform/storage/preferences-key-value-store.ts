import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from './key-value-store';

/** Key-value storage on the device through the Capacitor Preferences plugin (local storage in a browser). */
export class PreferencesKeyValueStore implements KeyValueStore {
  constructor(private readonly plugin: typeof Preferences = Preferences) {}

  async get(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
