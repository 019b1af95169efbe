/*
 * Keeps the console's operators, sessions and audit in SQLite, behind statements prepared once and
 * run synchronously. The uid links the tables, and an operator's current address is joined in from
 * the accounts table; the audit alone keeps its own copy. Deleting an account carries its operator
 * row and sessions with it through the cascades, which need foreign keys enforced on the
 * connection. Times are handed in by the caller; nothing here reads a clock.
 */
import { AuditRecord } from '../../core/console/console-api';
import { OperatorAccount } from '../access/identity';
import { SqliteDatabase } from '../storage/sqlite-database';

/**
 * The console's tables beside the accounts: which accounts are operators, their console sessions
 * (token digests only) and the audit of what they changed. Created on first use, so a database of
 * an earlier server gains them without a migration.
 */
const TABLES = `
  CREATE TABLE IF NOT EXISTS operators (
    uid        TEXT PRIMARY KEY REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS operator_sessions (
    token_hash TEXT PRIMARY KEY,
    uid        TEXT NOT NULL REFERENCES operators (uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS operator_sessions_by_uid ON operator_sessions (uid);
  CREATE TABLE IF NOT EXISTS audit (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    at             INTEGER NOT NULL,
    operator_uid   TEXT NOT NULL,
    operator_email TEXT NOT NULL,
    operation      TEXT NOT NULL,
    target         TEXT
  );
`;

export interface OperatorSession {
  readonly operator: OperatorAccount;
  readonly expiresAt: number;
}

interface AuditRow {
  id: number;
  at: number;
  operator_uid: string;
  operator_email: string;
  operation: string;
  target: string | null;
}

export class OperatorStore {
  private readonly statements;

  constructor(private readonly db: SqliteDatabase) {
    // The tables come first, since SQLite refuses to prepare a statement that names a missing one.
    // The accounts table must exist by now too, because several statements use it.
    db.exec(TABLES);
    this.statements = {
      isOperator: db.prepare('SELECT 1 FROM operators WHERE uid = ?').pluck(),
      insertOperator: db.prepare('INSERT INTO operators (uid, created_at) VALUES (?, ?)'),
      list: db.prepare('SELECT a.uid, a.email FROM operators o JOIN accounts a ON a.uid = o.uid ORDER BY a.email'),
      byEmail: db.prepare('SELECT a.uid, a.email FROM operators o JOIN accounts a ON a.uid = o.uid WHERE a.email = ?'),
      sessionsOf: db.prepare('SELECT token_hash FROM operator_sessions WHERE uid = ?').pluck(),
      deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      insertSession: db.prepare('INSERT INTO operator_sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
      session: db.prepare(
        'SELECT a.uid, a.email, s.expires_at FROM operator_sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      ),
      deleteSession: db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?'),
      deleteExpired: db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?'),
      insertAudit: db.prepare('INSERT INTO audit (at, operator_uid, operator_email, operation, target) VALUES (?, ?, ?, ?, ?)'),
      audit: db.prepare('SELECT id, at, operator_uid, operator_email, operation, target FROM audit ORDER BY id DESC LIMIT ?'),
    };
  }

  isOperator(uid: string): boolean {
    return this.statements.isOperator.get(uid) !== undefined;
  }

  /** Marks an existing account as an operator's. */
  addOperator(uid: string, now: number): void {
    this.statements.insertOperator.run(uid, now);
  }

  operators(): OperatorAccount[] {
    return this.statements.list.all() as OperatorAccount[];
  }

  /**
   * Compares the address as it is given, so the caller normalizes it first, as
   * OperatorService.remove does.
   */
  operatorByEmail(email: string): OperatorAccount | null {
    return (this.statements.byEmail.get(email) as OperatorAccount | undefined) ?? null;
  }

  /** Deletes an operator's account with its sessions; gives the digests of the sessions it had. */
  removeOperator(uid: string): Set<string> {
    return this.db.transaction(() => {
      // Read before the delete, because the cascade takes the session rows away and the caller
      // needs their digests to close the sockets. The transaction keeps both steps together.
      const sessions = new Set(this.statements.sessionsOf.all(uid) as string[]);
      this.statements.deleteAccount.run(uid);
      return sessions;
    })();
  }

  insertSession(tokenHash: string, uid: string, expiresAt: number): void {
    this.statements.insertSession.run(tokenHash, uid, expiresAt);
  }

  /** The session of a digest while it has not expired; expired ones are deleted on the way. */
  session(tokenHash: string, now: number): OperatorSession | null {
    const row = this.statements.session.get(tokenHash) as { uid: string; email: string; expires_at: number } | undefined;
    if (!row) return null;
    // The end is exclusive: with expires_at 1000 the session holds at 999 and is gone at 1000.
    // Meeting one expired session clears out all expired rows, not just this one; until then they
    // stay in the table.
    if (row.expires_at <= now) {
      this.statements.deleteExpired.run(now);
      return null;
    }
    return { operator: { uid: row.uid, email: row.email }, expiresAt: row.expires_at };
  }

  deleteSession(tokenHash: string): boolean {
    return this.statements.deleteSession.run(tokenHash).changes > 0;
  }

  addAudit(at: number, operator: OperatorAccount, operation: string, target: string | null): void {
    // Copies the uid and address into the row, which has no foreign key, so the record outlives
    // the operator's account.
    this.statements.insertAudit.run(at, operator.uid, operator.email, operation, target);
  }

  /** The newest records first. */
  audit(limit: number): AuditRecord[] {
    // Ordered by id rather than by time, so a clock set back does not change the order: with ids 1
    // to 5 and a limit of 2 it gives 5, then 4.
    return (this.statements.audit.all(limit) as AuditRow[]).map((row) => ({
      id: row.id,
      date: row.at,
      operatorUid: row.operator_uid,
      operatorEmail: row.operator_email,
      operation: row.operation,
      target: row.target,
    }));
  }
}
