import { InjectionToken } from '@angular/core';
import { Backend } from '../platform/backend/backend';
import { Clock, systemClock } from '../platform/clock/clock';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { PreferencesStore } from './preferences-store';

/** The backend adapter the app runs on; the shell provides it from the environment's `backend.adapter`. */
export const BACKEND = new InjectionToken<Backend>('Backend');

/** The source of the current moment; the device clock unless a test provides another. */
export const CLOCK = new InjectionToken<Clock>('Clock', { providedIn: 'root', factory: () => systemClock });

/** Key-value storage on the device (the restored session, the tour's flags). */
export const DEVICE_STORE = new InjectionToken<KeyValueStore>('DeviceStore', {
  providedIn: 'root',
  factory: () => new PreferencesStore(),
});
