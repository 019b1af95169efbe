import { BackendError } from '../backend/backend';
import { networkFailure } from './database-socket';
import { Scheduler } from '../time/scheduler';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpCall {
  readonly method: 'GET' | 'POST';
  readonly body?: unknown;
  /** The whole `Authorization` header value, when the call speaks for someone. */
  readonly authorization?: string | null;
  /** Instead of the client's timeout, for a call that carries much (an upload). */
  readonly timeoutMs?: number;
}

/**
 * JSON calls to the server's HTTP endpoints. A failure answer becomes a `BackendError` with the
 * server's code; no answer at all (or none in time) becomes the network failure.
 */
export class HttpClient {
  constructor(
    /** The server's address, ending with "/"; endpoints are resolved below it. */
    private readonly baseUrl: URL,
    private readonly fetch: FetchFunction,
    private readonly scheduler: Scheduler,
    private readonly timeoutMs: number,
  ) {}

  async call<T>(endpoint: string, call: HttpCall): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (call.body !== undefined) headers['Content-Type'] = 'application/json';
    if (call.authorization) headers['Authorization'] = call.authorization;
    const aborter = new AbortController();
    const cancelTimeout = this.scheduler.schedule(() => aborter.abort(), call.timeoutMs ?? this.timeoutMs);
    let response: Response;
    let answer: unknown;
    try {
      response = await this.fetch(new URL(endpoint.replace(/^\//, ''), this.baseUrl).href, {
        method: call.method,
        headers,
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
        signal: aborter.signal,
      });
      answer = await response.json().catch(() => undefined);
    } catch {
      throw networkFailure('the server cannot be reached');
    } finally {
      cancelTimeout();
    }
    if (!response.ok) throw failureOf(response.status, answer);
    if (answer === undefined)
      throw new BackendError('server/invalid-response', `The server's answer to ${endpoint} is not JSON`);
    return answer as T;
  }
}

function failureOf(status: number, answer: unknown): BackendError {
  const error = (answer as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  if (typeof error?.code === 'string') {
    return new BackendError(
      error.code,
      typeof error.message === 'string' ? error.message : `The server answered ${status}`,
    );
  }
  return new BackendError('server/invalid-response', `The server answered ${status}`);
}
