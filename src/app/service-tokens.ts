import { InjectionToken } from '@angular/core';
import { Backend } from '../platform/backend/backend';
import { Clock, systemClock } from '../platform/clock/clock';

/** The backend adapter the app runs on; the shell provides it from the environment's `backend.adapter`. */
export const BACKEND = new InjectionToken<Backend>('Backend');

/** The source of the current moment; the device clock unless a test provides another. */
export const CLOCK = new InjectionToken<Clock>('Clock', { providedIn: 'root', factory: () => systemClock });
