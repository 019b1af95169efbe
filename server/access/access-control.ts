import { BackendError } from '../../core/backend/backend';
import { TreePath, formatPath } from '../../core/tree/tree-path';
import { TreeWrite } from '../../core/tree/tree-write';
import { Clock } from '../../core/time/clock';
import { HAS_CHILDREN } from '../storage/node-peek-cache';
import { SqliteTreeStore } from '../storage/sqlite-tree-store';
import { BRANCH, RuleDecision, TreeReader } from '../rules';
import { AccessRules } from './access-rules';
import { Identity, ruleAuth } from './identity';
import { RuleCheckTimes } from './rule-check-times';

export const PERMISSION_DENIED = 'database/permission-denied';

/**
 * Checks reads and writes against the rules; the administrator credential bypasses them. An
 * operator reads everything the tools read but writes nothing here: operators change the tree
 * only through the console's operations, which are audited.
 */
export class AccessControl {
  private readonly reader: TreeReader;

  constructor(
    private readonly rules: AccessRules,
    store: SqliteTreeStore,
    private readonly clock: Clock,
    readonly writeCheckTimes = new RuleCheckTimes(),
  ) {
    // The rules read only the nodes they name, one node at a time, and never ask of a key no path can hold.
    this.reader = {
      get: (segments) => store.get(segments),
      peek: (segments) => {
        const peek = store.peek(segments);
        return peek === HAS_CHILDREN ? BRANCH : peek;
      },
      peeksFromMemory: true,
      childKeys: (segments, limit) => store.childKeys(segments, limit),
    };
  }

  mayRead(path: TreePath, identity: Identity): boolean {
    return this.readDecision(path, identity).allowed;
  }

  /** Whether `mayRead(path, ...)` can differ between two signed-in accounts (the tree and the time being the same). */
  readDependsOnAccount(path: TreePath): boolean {
    return this.rules.readDependsOnAccountAt(path);
  }

  checkRead(path: TreePath, identity: Identity): void {
    refuseUnless(this.readDecision(path, identity), path);
  }

  checkWrite(write: TreeWrite, identity: Identity): void {
    if (identity.kind === 'admin') return;
    if (identity.kind === 'operator') {
      throw new BackendError(PERMISSION_DENIED, "An operator's socket only reads: changes go through the console's operations");
    }
    const decision = this.writeCheckTimes.time(() => {
      // The paths and values of a parsed write hold only valid keys: the rules take them as they are.
      const writes = write.changes.map((change) => ({ segments: change.path, value: change.node }));
      return this.rules.canWriteAt(writes, ruleAuth(identity), this.reader, this.clock.now());
    });
    refuseUnless(decision, write.changes[0]?.path ?? []);
  }

  private readDecision(path: TreePath, identity: Identity): RuleDecision {
    if (identity.kind === 'admin' || identity.kind === 'operator') return { allowed: true };
    return this.rules.canReadAt(path, ruleAuth(identity), this.reader, this.clock.now());
  }
}

function refuseUnless(decision: RuleDecision, requested: TreePath): void {
  if (decision.allowed) return;
  const at = decision.path ?? `/${formatPath(requested)}`;
  throw new BackendError(PERMISSION_DENIED, `Permission denied at ${at}`);
}
