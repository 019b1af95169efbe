import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from '../../core/storage/key-value-store';

/** The device's key-value storage through Capacitor Preferences (local storage in a browser). */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
