import { readFileSync } from 'node:fs';
import { joinPath, splitPath } from './database-path';
import { EvaluationContext } from './expression-compiler';
import { PendingTree, PendingWrite } from './pending-tree';
import { childRules, loadRuleTree, RuleNode } from './rule-tree';
import { RuleSnapshot } from './rule-snapshot';
import { StoredTreeView } from './stored-tree-view';
import { TreeReader } from './tree-reader';
import { WriteCheck } from './write-check';

/** The signed-in person as rules see it in `auth`. */
export interface RuleAuth {
  uid: string;
  token: { email?: string; email_verified?: boolean; [k: string]: unknown };
}

export interface RuleDecision {
  allowed: boolean;
  /** the path that refused, for the error message */
  path?: string;
  reason?: string;
}

export interface RuleWrite {
  readonly path: string;
  /** The new value, null to remove. */
  readonly value: unknown;
}

/**
 * Decides reads and writes by the rules of a `database.rules.json` file, in the language of
 * the hosted realtime database. Each decision reads only the nodes its rules name, through the
 * given `TreeReader`; the cost follows the paths touched and the size of the written values,
 * never the size of the tree.
 */
export class RulesEngine {
  private constructor(private readonly rules: RuleNode) {}

  /** Throws a `RulesError` naming the line and column of the first fault. */
  static fromSource(source: string, fileName = 'database.rules.json'): RulesEngine {
    return new RulesEngine(loadRuleTree(source, fileName));
  }

  static fromFile(path: string): RulesEngine {
    return RulesEngine.fromSource(readFileSync(path, 'utf8'), path);
  }

  /**
   * A read (or listen) is allowed when a `.read` rule on the path from the root to the node
   * grants it. Nothing below the node can grant it, and nothing is filtered out of it.
   */
  canRead(path: string, auth: RuleAuth | null, root: TreeReader, now: number): RuleDecision {
    const segments = splitPath(path);
    if (!segments) return { allowed: false, path, reason: 'invalid path' };
    return this.canReadAt(segments, auth, root, now);
  }

  /** `canRead` of a path already split into keys that the tree can hold (they are not checked again). */
  canReadAt(segments: readonly string[], auth: RuleAuth | null, root: TreeReader, now: number): RuleDecision {
    // A read names only its path and the keys its rules check: every key it reads is valid.
    const stored = new StoredTreeView(root, true);
    const captures: string[] = [];
    const rootSnapshot = RuleSnapshot.rootOf(stored);
    const context: EvaluationContext = { auth, now, root: rootSnapshot, data: rootSnapshot, newData: null, captures };
    let node: RuleNode | null = this.rules;
    for (let depth = 0; node; depth++) {
      if (node.read && node.read.evaluate(context)) return { allowed: true };
      if (depth === segments.length) break;
      node = childRules(node, segments[depth], captures);
      context.data = context.data.childAt(segments[depth]);
    }
    return { allowed: false, path: joinPath(segments), reason: 'no .read rule grants access' };
  }

  /**
   * Whether a read at `path` may be decided differently for two signed-in people: only when a
   * `.read` rule from the root to the node reads more of `auth` than whether it is null. When it
   * may not, one decision holds for every account (the data and the time being the same).
   */
  readDependsOnAccount(path: string): boolean {
    const segments = splitPath(path);
    return segments ? this.readDependsOnAccountAt(segments) : true;
  }

  /** `readDependsOnAccount` of a path already split into keys. */
  readDependsOnAccountAt(segments: readonly string[]): boolean {
    let node: RuleNode | null = this.rules;
    for (let depth = 0; node; depth++) {
      if (node.read?.readsAuthClaims) return true;
      if (depth === segments.length) break;
      node = childRules(node, segments[depth], []);
    }
    return false;
  }

  /** One set or one multi-path update, already resolved into absolute paths and (normalised) values; null removes. */
  canWrite(writes: ReadonlyArray<RuleWrite>, auth: RuleAuth | null, root: TreeReader, now: number): RuleDecision {
    const pendingWrites: PendingWrite[] = [];
    for (const write of writes) {
      const segments = splitPath(write.path);
      if (!segments) return { allowed: false, path: write.path, reason: 'invalid path' };
      pendingWrites.push({ segments, value: write.value });
    }
    // The keys inside the values are not known to be valid: each read of the stored tree checks its own.
    return this.decideWrites(pendingWrites, auth, new StoredTreeView(root, false), now);
  }

  /**
   * `canWrite` of writes already parsed: paths split into keys, values in stored form (plain JSON, or
   * tree nodes whose branches are maps), every key of both one that the tree can hold, as the server's
   * parsed requests are. They are not checked again.
   */
  canWriteAt(writes: readonly PendingWrite[], auth: RuleAuth | null, root: TreeReader, now: number): RuleDecision {
    return this.decideWrites(writes, auth, new StoredTreeView(root, true), now);
  }

  private decideWrites(pendingWrites: readonly PendingWrite[], auth: RuleAuth | null, stored: StoredTreeView, now: number): RuleDecision {
    const check = new WriteCheck(this.rules, stored, new PendingTree(stored, pendingWrites), auth, now, pendingWrites.length);
    for (const { segments } of pendingWrites) {
      if (!check.isGranted(segments)) {
        return { allowed: false, path: joinPath(segments), reason: 'no .write rule grants access' };
      }
    }
    const invalid = check.findInvalid();
    if (invalid) return { allowed: false, path: joinPath(invalid), reason: 'a .validate rule refuses the new data' };
    return { allowed: true };
  }
}
