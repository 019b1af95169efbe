/*
 * Writes log calls to a console-like object, masking messages with redactText and details, users
 * and reports with redact before they are printed. Non-fatal reports go out at error level.
 */
import { redact, redactText } from './redaction';
import { LoggedUser, Logger, NonFatalReport } from './logger';

/** The default logger: the browser's or Node's console, behind the redaction guard. */
export class ConsoleLogger implements Logger {
  constructor(
    private readonly out: Pick<Console, 'info' | 'warn' | 'error'> = console,
    private readonly prefix = '',
  ) {}

  identify(user: LoggedUser): void {
    this.out.info(this.line('identify'), redact(user));
  }

  info(message: string, ...details: unknown[]): void {
    // The arrow matters: map also passes an index and the array, which redact would take for its
    // depth and seen arguments.
    this.out.info(this.line(message), ...details.map((detail) => redact(detail)));
  }

  warn(message: string, ...details: unknown[]): void {
    this.out.warn(this.line(message), ...details.map((detail) => redact(detail)));
  }

  error(message: string, ...details: unknown[]): void {
    this.out.error(this.line(message), ...details.map((detail) => redact(detail)));
  }

  reportNonFatal(report: NonFatalReport): void {
    this.out.error(this.line('non-fatal error'), redact(report));
  }

  private line(message: string): string {
    // The prefix is put in front after masking, so it is printed as given and must not hold a
    // secret.
    return this.prefix + redactText(message);
  }
}
