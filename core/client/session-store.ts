import { Account } from '../backend/backend';
import { KeyValueStore } from '../storage/key-value-store';

/** The device's record of the signed-in account: its session token and the account as last seen. */
export interface StoredSession {
  readonly token: string;
  readonly account: Account;
}

export const SESSION_KEY = 'backend.session';

/** Keeps the session in device storage so the account is restored when the app starts again. */
export class SessionStore {
  constructor(private readonly store: KeyValueStore) {}

  /** The stored session; a damaged record is dropped and reads as none. */
  async load(): Promise<StoredSession | null> {
    const text = await this.store.get(SESSION_KEY);
    if (text === null) return null;
    const session = parseSession(text);
    if (!session) await this.store.remove(SESSION_KEY);
    return session;
  }

  save(session: StoredSession): Promise<void> {
    return this.store.set(SESSION_KEY, JSON.stringify(session));
  }

  clear(): Promise<void> {
    return this.store.remove(SESSION_KEY);
  }
}

function parseSession(text: string): StoredSession | null {
  try {
    const { token, account } = JSON.parse(text) as { token?: unknown; account?: Partial<Account> };
    if (typeof token !== 'string' || !isAccount(account)) return null;
    return { token, account: { uid: account.uid, email: account.email, emailVerified: account.emailVerified } };
  } catch {
    return null;
  }
}

function isAccount(value: unknown): value is Account {
  const account = value as Partial<Account> | null;
  return (
    typeof account === 'object' &&
    account !== null &&
    typeof account.uid === 'string' &&
    typeof account.email === 'string' &&
    typeof account.emailVerified === 'boolean'
  );
}
