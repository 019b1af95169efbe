/*
 * Takes a request through fixed steps: parse the target, apply CORS, find the route, run its
 * handler. A failure in the steps after parsing ends in `fail`, which sends a JSON error or, when
 * that is no longer possible, closes the connection.
 */
import { IncomingMessage, ServerResponse } from 'node:http';
import { BackendError } from '../../core/backend/backend';
import { ServerLog, describeFailure } from '../log/server-log';
import { applyCors } from './cors';
import { HttpExchange, sendError } from './http-exchange';
import { parseRequestTarget } from './request-target';

export interface Route {
  readonly method: 'GET' | 'POST' | 'DELETE';
  /** The exact path, or a prefix ending in "/" when `prefix` is set. */
  readonly path: string;
  readonly prefix?: boolean;
  /**
   * Errors raised after the handler has returned or its promise has settled, as in a stream, do
   * not reach the router; the handler must deal with them.
   */
  handle(exchange: HttpExchange): void | Promise<void>;
}

/** Dispatches requests to routes; a failure becomes a JSON error, never a crash. */
export class HttpRouter {
  private readonly exact = new Map<string, Route>();
  private readonly prefixed: Route[] = [];

  constructor(
    routes: readonly Route[],
    private readonly allowedOrigins: ReadonlySet<string>,
    private readonly log: ServerLog,
  ) {
    for (const route of routes) {
      // A later exact route with the same method and path replaces the earlier one, while among
      // prefixes the first registered match wins.
      if (route.prefix) this.prefixed.push(route);
      else this.exact.set(`${route.method} ${route.path}`, route);
    }
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = parseRequestTarget(request.url);
    const exchange: HttpExchange = {
      request,
      response,
      url: url ?? new URL('http://server/'),
      clientAddress: request.socket.remoteAddress ?? '',
    };
    try {
      if (!url) throw new BackendError('server/invalid-request', 'The request target is not a valid address');
      // This runs before routing so that error answers carry the CORS headers too and an allowed
      // origin can read them.
      if (applyCors(exchange, this.allowedOrigins)) return;
      const route = this.find(request.method ?? 'GET', exchange.url.pathname);
      if (!route) throw new BackendError('server/not-found', `No endpoint ${request.method} ${exchange.url.pathname}`);
      // Without `await`, a rejected promise would escape the `catch`.
      await route.handle(exchange);
    } catch (error) {
      this.fail(exchange, error);
    }
  }

  private find(method: string, pathname: string): Route | undefined {
    return (
      this.exact.get(`${method} ${pathname}`) ?? this.prefixed.find((route) => route.method === method && pathname.startsWith(route.path))
    );
  }

  private fail(exchange: HttpExchange, error: unknown): void {
    try {
      this.answerFailure(exchange, error);
    } catch (answering) {
      this.log.error(`Answering a failed request failed: ${describeFailure(answering)}`);
      exchange.response.destroy();
    }
  }

  private answerFailure(exchange: HttpExchange, error: unknown): void {
    const failure =
      error instanceof BackendError ? error : new BackendError('server/internal', 'The server could not carry out the request');
    if (!(error instanceof BackendError)) {
      // The stack names code, not the request, so no secret of the request reaches the log.
      this.log.error(`${exchange.request.method} ${exchange.url.pathname} failed: ${describeFailure(error)}`);
    }
    // Once the headers are out the status cannot change, so the connection is cut instead.
    if (exchange.response.headersSent) exchange.response.destroy();
    else sendError(exchange, failure);
  }
}
