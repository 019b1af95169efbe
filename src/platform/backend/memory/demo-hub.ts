import { Backend } from '../../../../core/backend/backend';
import { MemoryBackendHub } from './memory-backend-hub';

/** The weekly hours of the demo service: requests in the evening, washing overnight. */
export const DEMO_SCHEDULE = [0, 1, 2, 3, 4, 5, 6].map((day) => ({
  day,
  requestWashingTimes: { start: '12:00', end: '21:00' },
  washingTimes: { start: '22:00', end: '6:00' },
}));

/**
 * An in-page backend with the service switched on and a weekly schedule, for trying the app
 * without a server. Everything is lost when the page reloads.
 */
export function createMemoryDemoHub(): MemoryBackendHub {
  const hub = new MemoryBackendHub();
  hub.setValue('globalSetting', { isAppEnabled: true });
  hub.setValue('washingDaysTimes', DEMO_SCHEDULE);
  return hub;
}

/** Where browser tests find the in-page backend to read its mails, add accounts and drop the network. */
export const MEMORY_HUB_GLOBAL = 'quvanaMemoryHub';

/** Starts the in-page backend and connects the app to it; browser tests find the hub on the page. */
export function connectMemoryDemo(): Backend {
  const hub = createMemoryDemoHub();
  (globalThis as Record<string, unknown>)[MEMORY_HUB_GLOBAL] = hub;
  return hub.connect();
}
