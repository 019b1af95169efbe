/**
 * The server's log: one line per event. Callers never pass a password, a token, a link's token
 * or a card detail; lines name accounts by e-mail address or uid at most.
 */
export interface ServerLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

/** A failure as a log line tells it: an error's stack when it has one, else its text. */
export function describeFailure(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

export const consoleLog: ServerLog = {
  info: (line) => console.log(`${new Date().toISOString()} ${line}`),
  warn: (line) => console.warn(`${new Date().toISOString()} WARN ${line}`),
  error: (line) => console.error(`${new Date().toISOString()} ERROR ${line}`),
};

/** A log that keeps its lines, for tests. */
export class MemoryLog implements ServerLog {
  readonly lines: string[] = [];

  info(line: string): void {
    this.lines.push(line);
  }

  warn(line: string): void {
    this.lines.push(`WARN ${line}`);
  }

  error(line: string): void {
    this.lines.push(`ERROR ${line}`);
  }
}
