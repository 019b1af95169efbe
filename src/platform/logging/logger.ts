/**
 * The logging port: stands for the session recorder and the crash reporter.
 * Log lines are diagnostics only; nothing in the app depends on them. Every adapter passes
 * what it is given through `redact` first, so no secret, password or card detail is logged.
 */

/** The phone system a report comes from; the crash reporter files errors differently on each. */
export type DevicePlatform = 'ios' | 'android';

/** The person the following lines belong to. */
export interface LoggedUser {
  /** Identifier under which the service files the person ("LOGGED_USER" for the session recorder, the uid for the crash reporter). */
  readonly id: string;
  readonly name?: string;
  readonly email?: string;
  /** Further traits, such as the profile and the sign-in method. */
  readonly traits?: Readonly<Record<string, string>>;
}

/** A failure that did not stop the app, reported to the crash reporter. */
export interface NonFatalReport {
  /** The failure written as JSON text. */
  readonly detail: string;
  readonly platform: DevicePlatform;
  /** The error code filed with it (iOS records errors with a code). */
  readonly code?: number;
}

export interface Logger {
  identify(user: LoggedUser): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
  reportNonFatal(report: NonFatalReport): void;
}
