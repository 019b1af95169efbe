import { IncomingMessage, ServerResponse } from 'node:http';
import { BackendError } from '../../core/backend/backend';

/** One HTTP request and its response, with the parsed address. */
export interface HttpExchange {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  readonly url: URL;
  /** The client's network address, for counting failed sign-ins. */
  readonly clientAddress: string;
}

/** The largest body of an account endpoint's request. */
const SMALL_BODY_BYTES = 64 * 1024;
/** What is still read, and dropped, of a body found too large, so that its sender gets the answer rather than a reset. */
const DISCARDED_BYTES = 1024 * 1024;

const STATUS_OF_CODE: Record<string, number> = {
  'auth/too-many-requests': 429,
  'auth/invalid-user-token': 401,
  'auth/invalid-credential': 401,
  'storage/unauthenticated': 401,
  'storage/unauthorized': 403,
  'auth/operator-account': 403,
  'console/not-signed-in': 401,
  'console/forbidden-origin': 403,
  'console/unknown-operation': 404,
  'console/page-not-built': 503,
  'storage/object-not-found': 404,
  'server/not-found': 404,
  'storage/object-too-large': 413,
  'server/payload-too-large': 413,
  'server/unsupported-media-type': 415,
  'auth/sign-in-paused': 429,
  'server/internal': 500,
};

/** The HTTP status of a failure: 400 unless the code says otherwise. */
function statusOf(error: BackendError): number {
  return STATUS_OF_CODE[error.code] ?? 400;
}

export function sendJson(exchange: HttpExchange, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  exchange.response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  exchange.response.end(text);
}

export function sendError(exchange: HttpExchange, error: BackendError): void {
  sendJson(exchange, statusOf(error), { error: { code: error.code, message: error.message } });
}

/**
 * Reads the whole body, refusing more than `limit` bytes, declared or sent in chunks. A refused
 * body's connection closes after the answer; up to a bound, the rest of the body is read and
 * dropped meanwhile, since closing on unread data would reset the connection before the sender
 * reads the answer.
 */
export function readBody(exchange: HttpExchange, limit: number): Promise<Buffer> {
  const { request, response } = exchange;
  return new Promise((resolve, reject) => {
    const refuse = () => {
      response.setHeader('Connection', 'close');
      reject(payloadTooLarge(limit));
    };
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > limit) {
      refuse();
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (refused) {
        if (size > limit + DISCARDED_BYTES) request.destroy();
      } else if (size > limit) {
        refused = true;
        chunks = [];
        refuse();
      } else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Refuses a body that is not declared as JSON: a web page can send other types without asking first (CORS). */
function requireJsonBody(exchange: HttpExchange): void {
  const type = exchange.request.headers['content-type']?.split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw new BackendError('server/unsupported-media-type', 'The request body must be JSON (Content-Type: application/json)');
  }
}

/** The body as a JSON object; a body that is not one is a bad request. */
export async function readJsonObject(exchange: HttpExchange, limit = SMALL_BODY_BYTES): Promise<Record<string, unknown>> {
  requireJsonBody(exchange);
  const body = await readBody(exchange, limit);
  let parsed: unknown;
  try {
    parsed = body.length === 0 ? {} : JSON.parse(body.toString('utf8'));
  } catch {
    throw new BackendError('server/invalid-request', 'The request body is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BackendError('server/invalid-request', 'The request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/** A text field of a body; anything else is a bad request. */
export function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new BackendError('server/invalid-request', `"${name}" must be a text`);
  return value;
}

/** The credential of the Authorization header: `Bearer <session token>` or `Admin <key>`. */
export function credentialOf(exchange: HttpExchange): { kind: 'bearer' | 'admin'; value: string } | null {
  const header = exchange.request.headers.authorization;
  const match = header ? /^(Bearer|Admin) (\S+)$/.exec(header) : null;
  if (!match) return null;
  return { kind: match[1] === 'Bearer' ? 'bearer' : 'admin', value: match[2] };
}

function payloadTooLarge(limit: number): BackendError {
  return new BackendError('server/payload-too-large', `The request body may hold at most ${limit} bytes`);
}
