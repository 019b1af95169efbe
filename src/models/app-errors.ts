import { NamedErrorRecord } from './error-record';

/** The application errors. Services reject with these very records; screens show their `message`. */
export const AppErrors = Object.freeze({
  appNotEnabled: Object.freeze({
    name: 'appNotEnabled',
    message: 'The app is not active, please try again later.',
  }),
  carHasJob: Object.freeze({
    name: 'carHasJob',
    message: "Couldn't remove the car, a job is created and assigned to a washer.",
  }),
} satisfies Record<string, NamedErrorRecord>);

/** True when `error` is one of the application errors, whose own message a screen shows. */
export function isAppError(error: unknown): error is NamedErrorRecord {
  if (typeof error !== 'object' || error === null) return false;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' && Object.hasOwn(AppErrors, name);
}
