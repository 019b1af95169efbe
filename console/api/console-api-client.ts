import {
  ConsoleInput,
  ConsoleErrorCodes,
  ConsoleOperationName,
  ConsolePaths,
  ConsoleResult,
  ConsoleSession,
} from '../../core/console/console-api';

/** A refusal or failure of the console's server, with its code and a message fit to show. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleApiError';
  }
}

/** No answer: the server is down or the network is gone. */
export const NETWORK_FAILURE = 'network';
/** An answer the page cannot read (not the server's JSON). */
export const UNREADABLE_ANSWER = 'unreadable-answer';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The console's HTTP side: the operator's session and the operations, every change of the
 * service going through them. The session is a cookie the browser keeps; the page never sees it.
 */
export class ConsoleApiClient {
  private readonly sessionEndedListeners = new Set<() => void>();

  /** `serverUrl` is the embedded server's origin, which serves the console. */
  constructor(
    private readonly serverUrl: string,
    private readonly fetch: Fetch,
  ) {}

  signIn(email: string, password: string): Promise<ConsoleSession> {
    return this.call<ConsoleSession>('POST', ConsolePaths.session, { email, password });
  }

  /** The operator of the browser's session, or null when there is none. */
  async currentOperator(): Promise<ConsoleSession | null> {
    try {
      return await this.call<ConsoleSession>('GET', ConsolePaths.session);
    } catch (error) {
      if (error instanceof ConsoleApiError && error.status === 401) return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    await this.call<unknown>('DELETE', ConsolePaths.session);
  }

  /** Runs one operation of the administrator's tools, such as "service.off", with its input. */
  run<Name extends ConsoleOperationName>(operation: Name, input: ConsoleInput<Name>): Promise<ConsoleResult<Name>> {
    return this.call<ConsoleResult<Name>>('POST', ConsolePaths.operation(operation), input);
  }

  /** Hears every refusal for want of a session (it expired or was ended elsewhere) after the sign-in. */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  /** Where the browser downloads the charges ledger as CSV. */
  get chargesCsvUrl(): string {
    return new URL(ConsolePaths.chargesCsv, this.serverUrl).href;
  }

  private async call<T>(method: string, path: string, body?: object): Promise<T> {
    let answer: Response;
    try {
      answer = await this.fetch(new URL(path, this.serverUrl).href, {
        method,
        credentials: 'same-origin',
        headers:
          body === undefined
            ? { accept: 'application/json' }
            : { accept: 'application/json', 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch {
      throw new ConsoleApiError(0, NETWORK_FAILURE, 'The server does not answer; check the connection and try again.');
    }
    if (answer.status === 204) return undefined as T;
    const parsed = await answer.json().then(
      (value: unknown) => value,
      () => undefined,
    );
    if (answer.ok && parsed !== undefined) return parsed as T;
    const error = errorOf(answer.status, parsed);
    if (error.code === ConsoleErrorCodes.notSignedIn && path !== ConsolePaths.session) {
      for (const listener of this.sessionEndedListeners) listener();
    }
    throw error;
  }
}

function errorOf(status: number, parsed: unknown): ConsoleApiError {
  const error = (parsed as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  if (error && typeof error.code === 'string' && typeof error.message === 'string') {
    return new ConsoleApiError(status, error.code, error.message);
  }
  return new ConsoleApiError(status, UNREADABLE_ANSWER, `The server answered ${status} without an explanation.`);
}
