import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The administrator credential of one `npm start` session. It is never printed: it lives in the
 * environment of the session's processes and, for the administrator's tools run beside it, in a
 * file of the data folder that only its owner may read, removed when the session stops.
 */
const SESSION_KEY_FILE = 'session-admin.key';

export function newSessionKey(): string {
  return randomBytes(32).toString('base64url');
}

export function writeSessionKey(dataDir: string, key: string): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, SESSION_KEY_FILE), key, { mode: 0o600 });
}

export function readSessionKey(dataDir: string): string | null {
  try {
    return readFileSync(join(dataDir, SESSION_KEY_FILE), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

export function removeSessionKey(dataDir: string): void {
  rmSync(join(dataDir, SESSION_KEY_FILE), { force: true });
}
