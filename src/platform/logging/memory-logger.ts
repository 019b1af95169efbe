import { redact, redactText } from './redaction';
import { LoggedUser, Logger, NonFatalReport } from './logger';

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogLine {
  readonly level: LogLevel;
  readonly message: string;
  readonly details: readonly unknown[];
}

/** A logger that keeps what it is told, already redacted, so tests can read it back. */
export class MemoryLogger implements Logger {
  readonly lines: LogLine[] = [];
  readonly users: unknown[] = [];
  readonly reports: unknown[] = [];

  identify(user: LoggedUser): void {
    this.users.push(redact(user));
  }

  info(message: string, ...details: unknown[]): void {
    this.keep('info', message, details);
  }

  warn(message: string, ...details: unknown[]): void {
    this.keep('warn', message, details);
  }

  error(message: string, ...details: unknown[]): void {
    this.keep('error', message, details);
  }

  reportNonFatal(report: NonFatalReport): void {
    this.reports.push(redact(report));
  }

  /** The messages of the kept lines, for short assertions. */
  messages(level?: LogLevel): string[] {
    return this.lines.filter((line) => level === undefined || line.level === level).map((line) => line.message);
  }

  /** Everything kept, as one text: what a leak test searches. */
  dump(): string {
    return JSON.stringify({ lines: this.lines, users: this.users, reports: this.reports });
  }

  private keep(level: LogLevel, message: string, details: unknown[]): void {
    this.lines.push({ level, message: redactText(message), details: details.map((detail) => redact(detail)) });
  }
}
