import { IncomingMessage } from 'node:http';
import { TLSSocket } from 'node:tls';
import { BackendError } from '../../core/backend/backend';
import { CONSOLE_SESSION_COOKIE, ConsoleErrorCodes } from '../../core/console/console-api';

/** How the console reads who sent a request and from where. */
export interface ConsoleRequestSettings {
  /** Whether a proxy in front of the server tells the scheme it was reached by (`X-Forwarded-Proto`). */
  readonly trustProxy: boolean;
  /** The server's public address, whose origin the console's page may also have. */
  readonly publicUrl: () => string;
}

/** The operator's session token of a request's cookie, or null. */
export function sessionCookie(request: IncomingMessage): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === CONSOLE_SESSION_COOKIE) return part.slice(at + 1).trim();
  }
  return null;
}

/** Whether the request came over https, directly or (when trusted) through a proxy. */
export function cameOverHttps(request: IncomingMessage, settings: ConsoleRequestSettings): boolean {
  if ((request.socket as TLSSocket).encrypted) return true;
  const forwarded = request.headers['x-forwarded-proto'];
  return settings.trustProxy && typeof forwarded === 'string' && forwarded.split(',')[0].trim().toLowerCase() === 'https';
}

/** The session cookie: out of reach of scripts, sent only by the console's own pages, and only over https when reached so. */
export function sessionCookieHeader(token: string, maxAgeMs: number, secure: boolean): string {
  const maxAge = Math.max(0, Math.floor(maxAgeMs / 1000));
  return `${CONSOLE_SESSION_COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure ? '; Secure' : ''}`;
}

export function clearedSessionCookieHeader(secure: boolean): string {
  return sessionCookieHeader('', 0, secure);
}

/**
 * Refuses a request whose Origin is not the server's own (as the browser reached it, or its public
 * address): a page elsewhere must not make a signed-in operator's browser act. `required`: a
 * missing Origin is refused too (changes); else only a foreign one (a socket from a non-browser).
 */
export function checkSameOrigin(request: IncomingMessage, settings: ConsoleRequestSettings, required: boolean): void {
  const origin = request.headers.origin;
  if (origin === undefined) {
    if (required) throw forbiddenOrigin('The request has no Origin header');
    return;
  }
  if (!ownOrigins(request, settings).has(origin)) throw forbiddenOrigin(`The origin ${JSON.stringify(origin)} is not the console's`);
}

function ownOrigins(request: IncomingMessage, settings: ConsoleRequestSettings): Set<string> {
  const origins = new Set<string>();
  const host = request.headers.host;
  if (host) origins.add(`${cameOverHttps(request, settings) ? 'https' : 'http'}://${host}`);
  try {
    const publicUrl = settings.publicUrl();
    if (publicUrl) origins.add(new URL(publicUrl).origin);
  } catch {
    // no public address
  }
  return origins;
}

function forbiddenOrigin(message: string): BackendError {
  return new BackendError(ConsoleErrorCodes.forbiddenOrigin, message);
}
