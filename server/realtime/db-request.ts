/*
 * Turns the bytes of one WebSocket message into a typed request, or into an error paired with the
 * id to answer under. `parseMessage` checks size, frame type, JSON, shape and id in that order,
 * then `readRequest` reads the fields its operation needs. The helpers below it throw a
 * `BackendError`, which `parseMessage` turns into a refusal carrying the id. Values are measured
 * for depth before a write is prepared from them.
 */
import { BackendError } from '../../core/backend/backend';
import { TreePath, parsePath } from '../../core/tree/tree-path';
import { TreeWrite, prepareSet, prepareUpdate } from '../../core/tree/tree-write';
import { INVALID_VALUE } from '../../core/tree/tree-errors';

export type RequestId = number | string;

/**
 * Paths are parsed and writes prepared by the time a request has this type, so whoever carries it
 * out works on no raw path text.
 */
export type DbRequest =
  | { readonly id: RequestId; readonly op: 'auth'; readonly token: string }
  | { readonly id: RequestId; readonly op: 'auth'; readonly adminKey: string }
  | { readonly id: RequestId; readonly op: 'unauth' }
  | { readonly id: RequestId; readonly op: 'get' | 'listen'; readonly path: TreePath }
  | { readonly id: RequestId; readonly op: 'set' | 'update'; readonly write: TreeWrite }
  | { readonly id: RequestId; readonly op: 'unlisten'; readonly listen: RequestId };

/**
 * The `id` of a refusal is null when none could be read, so the client cannot match that answer to
 * one of its requests.
 */
export type ParsedMessage =
  { readonly ok: true; readonly request: DbRequest } | { readonly ok: false; readonly id: RequestId | null; readonly error: BackendError };

const INVALID_REQUEST = 'database/invalid-request';
const UNKNOWN_OPERATION = 'database/unknown-operation';
const MESSAGE_TOO_LARGE = 'database/message-too-large';

export interface MessageLimits {
  /** Largest message carried out, in bytes. */
  readonly maxMessageBytes: number;
  /** Deepest value, counting the keys of its path: the hosted service's limit is 32. */
  readonly maxDepth: number;
}

export const DEFAULT_MESSAGE_LIMITS: MessageLimits = { maxMessageBytes: 1024 * 1024, maxDepth: 32 };

/**
 * The same 64 stands in the pattern below, so the two have to change together.
 */
const MAX_ID_LENGTH = 64;
/** The id of a message whose body cannot be read, when the message starts with it. */
const LEADING_ID = /^\s*\{\s*"id"\s*:\s*(-?\d{1,15}|"[^"\\]{0,64}")\s*[,}]/;

/** The answer to a request that failed inside the server itself: it tells the client nothing of the fault. */
export function unexpectedFailure(): BackendError {
  return new BackendError('database/unavailable', 'The server could not carry out the request');
}

/** Reads one WebSocket message into a request, or the error to answer it with. */
export function parseMessage(data: Buffer, isBinary: boolean, limits: MessageLimits): ParsedMessage {
  // Checked on the raw bytes, before decoding and parsing, so an oversized message costs neither.
  if (data.length > limits.maxMessageBytes) {
    return refuse(leadingId(data), MESSAGE_TOO_LARGE, `A message may hold at most ${limits.maxMessageBytes} bytes`);
  }
  if (isBinary) return refuse(null, INVALID_REQUEST, 'Messages must be JSON text');
  let message: unknown;
  try {
    message = JSON.parse(data.toString('utf8'));
  } catch {
    return refuse(leadingId(data), INVALID_REQUEST, 'The message is not valid JSON');
  }
  // `typeof` gives 'object' for null and for lists too, so both are ruled out by name.
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    return refuse(null, INVALID_REQUEST, 'A message must be a JSON object');
  }
  const fields = message as Record<string, unknown>;
  const id = fields['id'];
  if (!isRequestId(id)) {
    return refuse(null, INVALID_REQUEST, `"id" must be a number or a text of at most ${MAX_ID_LENGTH} characters`);
  }
  try {
    return { ok: true, request: readRequest(id, fields, limits) };
  } catch (error) {
    if (error instanceof BackendError) return { ok: false, id, error };
    // Anything but a `BackendError` is no fault of the message and goes on to the caller.
    throw error;
  }
}

function readRequest(id: RequestId, fields: Record<string, unknown>, limits: MessageLimits): DbRequest {
  const op = fields['op'];
  switch (op) {
    case 'auth':
      return readAuth(id, fields);
    case 'unauth':
      return { id, op };
    case 'get':
    case 'listen':
      return { id, op, path: parsePath(text(fields, 'path')) };
    case 'set': {
      // Tests for the key and not for its value, since null is a valid value that removes the
      // node.
      if (!('value' in fields)) throw invalid('"set" needs a "value" (null removes)');
      const path = text(fields, 'path');
      // Has to come before `prepareSet`, so that a value nested far too deep is refused before
      // anything walks it whole.
      refuseTooDeep(path, keyCount(path), fields['value'], limits.maxDepth);
      // The path is parsed (and refused when invalid) once, here.
      return { id, op, write: prepareSet(path, fields['value']) };
    }
    case 'update': {
      const path = text(fields, 'path');
      const patch = fields['patch'];
      const depth = keyCount(path);
      // A patch that is no object is left for `prepareUpdate` to refuse. A list enters the loop,
      // with its indexes counted as keys.
      if (typeof patch === 'object' && patch !== null) {
        for (const key in patch) {
          // A patch key may itself be a path, so its keys count as well: at `a`, the key `b/c`
          // makes depth 3 and leaves its value 29 of 32 levels. Each entry is measured on its own.
          if (Object.hasOwn(patch, key))
            refuseTooDeep(path, depth + keyCount(key), (patch as Record<string, unknown>)[key], limits.maxDepth);
        }
      }
      return { id, op, write: prepareUpdate(path, patch as Record<string, unknown>) };
    }
    case 'unlisten': {
      const listen = fields['listen'];
      if (!isRequestId(listen)) throw invalid('"unlisten" needs the "listen" id of the listen request');
      return { id, op, listen };
    }
    default:
      if (typeof op !== 'string') throw invalid('"op" must be a text');
      // Echoes at most 40 characters of the operation, so a long one does not come back whole.
      throw new BackendError(UNKNOWN_OPERATION, `Unknown operation ${JSON.stringify(op.slice(0, 40))}`);
  }
}

function readAuth(id: RequestId, fields: Record<string, unknown>): DbRequest {
  // The token wins when a message holds both.
  if (typeof fields['token'] === 'string') return { id, op: 'auth', token: fields['token'] };
  if (typeof fields['adminKey'] === 'string') return { id, op: 'auth', adminKey: fields['adminKey'] };
  throw invalid('"auth" needs a "token" or an "adminKey" text');
}

function text(fields: Record<string, unknown>, name: string): string {
  const value = fields[name];
  if (typeof value !== 'string') throw invalid(`"${name}" must be a text`);
  return value;
}

/**
 * Refuses a value deeper than the limit, without walking further than the limit. The path is
 * parsed afterwards, with the value; an invalid one is refused first all the same.
 */
function refuseTooDeep(path: string, pathDepth: number, value: unknown, maxDepth: number): void {
  // With a limit of 4 and the path `a/b`, the value may use 2 levels.
  if (depthExceeds(value, maxDepth - pathDepth)) {
    // Throws for an invalid path, so the client hears of the path first; for a valid one it goes
    // on to the depth error.
    parsePath(path);
    throw new BackendError(INVALID_VALUE, `A value may be at most ${maxDepth} levels deep, its path included`);
  }
}

/**
 * Allows a leaf at exactly the limit: `{"a":1}` with 1 allowed reaches its leaf with 0 left and
 * passes, while `{"a":{"a":1}}` gets to -1 and exceeds. The recursion ends there, so its depth is
 * bound by `allowed` and not by the value. An empty object adds no level.
 */
function depthExceeds(value: unknown, allowed: number): boolean {
  // Stands before the leaf check because a path longer than the limit leaves a negative allowance,
  // which refuses even a plain number.
  if (allowed < 0) return true;
  if (typeof value !== 'object' || value === null) return false;
  for (const key in value) {
    if (Object.hasOwn(value, key) && depthExceeds((value as Record<string, unknown>)[key], allowed - 1)) return true;
  }
  return false;
}

/** How many keys a path has once parsed (when it parses): its non-empty parts between slashes. */
function keyCount(path: string): number {
  // Counts the starts of keys: `//a/b//` gives 2. So does `a//b`, although `parsePath` refuses it.
  let count = 0;
  let inKey = false;
  for (let i = 0; i < path.length; i++) {
    const isSlash = path.charCodeAt(i) === SLASH;
    if (!isSlash && !inKey) count++;
    inKey = !isSlash;
  }
  return count;
}

const SLASH = 0x2f;

function isRequestId(value: unknown): value is RequestId {
  // JSON such as `1e999` parses to Infinity, which would be written back as null in a reply, so
  // only finite numbers pass.
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.length <= MAX_ID_LENGTH);
}

function leadingId(data: Buffer): RequestId | null {
  // Decodes just the first 128 bytes, however large the message; an id that does not end within
  // them gives null.
  const match = LEADING_ID.exec(data.subarray(0, 128).toString('utf8'));
  return match ? (JSON.parse(match[1]) as RequestId) : null;
}

function invalid(message: string): BackendError {
  return new BackendError(INVALID_REQUEST, message);
}

function refuse(id: RequestId | null, code: string, message: string): ParsedMessage {
  return { ok: false, id, error: new BackendError(code, message) };
}
