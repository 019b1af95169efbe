import { Account } from '../../core/backend/backend';
import { SqliteDatabase } from '../storage/sqlite-database';

/** A change-email link's `email` is the new address; the others' is the account's address when sent. */
export type LinkKind = 'verify-email' | 'reset-password' | 'change-email';

export interface StoredAccount extends Account {
  readonly password: string;
}

/** An account as the operator sees it: never its password. */
export interface AccountRecord extends Account {
  readonly createdAt: number;
  /** Whether its owner chose the password (a change or a reset), rather than keeping the first one. */
  readonly passwordChanged: boolean;
}

/** A session's account and when the session was last used. */
export interface StoredSession {
  readonly account: StoredAccount;
  readonly lastUsedAt: number;
}

export interface StoredLink {
  readonly kind: LinkKind;
  readonly uid: string;
  readonly email: string;
  readonly expiresAt: number;
}

interface AccountRow {
  uid: string;
  email: string;
  email_verified: number;
  password: string;
}

interface RecordRow extends AccountRow {
  created_at: number;
  password_changed_at: number | null;
}

/** Accounts, sessions and mailed links in SQLite; every token is stored as its digest only. */
export class AccountStore {
  private readonly statements;

  constructor(private readonly db: SqliteDatabase) {
    this.statements = {
      byEmail: db.prepare('SELECT uid, email, email_verified, password FROM accounts WHERE email = ?'),
      byUid: db.prepare('SELECT uid, email, email_verified, password FROM accounts WHERE uid = ?'),
      bySession: db.prepare(
        'SELECT a.uid, a.email, a.email_verified, a.password, s.last_used_at FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      ),
      recordByEmail: db.prepare('SELECT uid, email, email_verified, created_at, password_changed_at FROM accounts WHERE email = ?'),
      touchSession: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
      insertAccount: db.prepare('INSERT INTO accounts (uid, email, email_verified, password, created_at) VALUES (?, ?, ?, ?, ?)'),
      setPassword: db.prepare('UPDATE accounts SET password = ?, password_changed_at = ? WHERE uid = ?'),
      setEmail: db.prepare('UPDATE accounts SET email = ?, email_verified = 1 WHERE uid = ?'),
      setVerified: db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?'),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      sessionsOf: db.prepare('SELECT token_hash FROM sessions WHERE uid = ? AND token_hash IS NOT ?').pluck(),
      deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash IS NOT ?'),
      insertLink: db.prepare('INSERT INTO links (token_hash, kind, uid, email, expires_at) VALUES (?, ?, ?, ?, ?)'),
      link: db.prepare('SELECT kind, uid, email, expires_at AS expiresAt FROM links WHERE token_hash = ?'),
      deleteLink: db.prepare('DELETE FROM links WHERE token_hash = ?'),
      deleteLinksOf: db.prepare('DELETE FROM links WHERE uid = ? AND kind = ?'),
      deleteExpiredLinks: db.prepare('DELETE FROM links WHERE expires_at <= ?'),
    };
  }

  byEmail(email: string): StoredAccount | null {
    return toAccount(this.statements.byEmail.get(email) as AccountRow | undefined);
  }

  byUid(uid: string): StoredAccount | null {
    return toAccount(this.statements.byUid.get(uid) as AccountRow | undefined);
  }

  bySession(tokenHash: string): StoredSession | null {
    const row = this.statements.bySession.get(tokenHash) as (AccountRow & { last_used_at: number }) | undefined;
    return row ? { account: toAccount(row)!, lastUsedAt: row.last_used_at } : null;
  }

  touchSession(tokenHash: string, now: number): void {
    this.statements.touchSession.run(now, tokenHash);
  }

  recordByEmail(email: string): AccountRecord | null {
    const row = this.statements.recordByEmail.get(email) as RecordRow | undefined;
    if (!row) return null;
    return {
      uid: row.uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      createdAt: row.created_at,
      passwordChanged: row.password_changed_at !== null,
    };
  }

  /** False when the address already has an account. */
  insertAccount(account: StoredAccount, now: number): boolean {
    try {
      this.statements.insertAccount.run(account.uid, account.email, account.emailVerified ? 1 : 0, account.password, now);
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  /** A password its owner chose. */
  setPassword(uid: string, password: string, now: number): void {
    this.statements.setPassword.run(password, now, uid);
  }

  /** Moves the account to an address its owner has just proved; false when another account has it. */
  setEmail(uid: string, email: string): boolean {
    try {
      this.statements.setEmail.run(email, uid);
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  setVerified(uid: string): void {
    this.statements.setVerified.run(uid);
  }

  insertSession(tokenHash: string, uid: string, now: number): void {
    this.statements.insertSession.run(tokenHash, uid, now, now);
  }

  deleteSession(tokenHash: string): boolean {
    return this.statements.deleteSession.run(tokenHash).changes > 0;
  }

  /** Deletes the sessions of `uid` but `keep`; returns the digests deleted. */
  deleteSessionsOf(uid: string, keep: string | null = null): Set<string> {
    return this.db.transaction(() => {
      const deleted = new Set(this.statements.sessionsOf.all(uid, keep) as string[]);
      this.statements.deleteSessionsOf.run(uid, keep);
      return deleted;
    })();
  }

  insertLink(tokenHash: string, link: StoredLink): void {
    this.statements.insertLink.run(tokenHash, link.kind, link.uid, link.email, link.expiresAt);
  }

  /** The link of that digest and kind while it has not expired; nothing is used up. */
  peekLink(tokenHash: string, kind: LinkKind, now: number): StoredLink | null {
    const link = this.statements.link.get(tokenHash) as StoredLink | undefined;
    return link && link.kind === kind && link.expiresAt > now ? link : null;
  }

  /** Uses the link up: it answers once, and never after it expired. */
  consumeLink(tokenHash: string, kind: LinkKind, now: number): StoredLink | null {
    return this.db.transaction(() => {
      this.statements.deleteExpiredLinks.run(now);
      const link = this.peekLink(tokenHash, kind, now);
      if (link) this.statements.deleteLink.run(tokenHash);
      return link;
    })();
  }

  deleteLinksOf(uid: string, kind: LinkKind): void {
    this.statements.deleteLinksOf.run(uid, kind);
  }
}

function toAccount(row: AccountRow | undefined): StoredAccount | null {
  if (!row) return null;
  return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1, password: row.password };
}
