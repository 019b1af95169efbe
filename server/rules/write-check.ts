import { CompiledRule, EvaluationContext } from './expression-compiler';
import { PendingNode, PendingTree } from './pending-tree';
import { childRules, RuleNode } from './rule-tree';
import { RuleSnapshot } from './rule-snapshot';
import { StoredTreeView } from './stored-tree-view';
import { childOfValue } from './tree-reader';

/**
 * The rules of one set or multi-path update. `.write` cascades down the path of each write;
 * `.validate` runs on every node of the new data that the writes touch: the written nodes,
 * everything below them, and their ancestors. Removed nodes are not validated.
 */
export class WriteCheck {
  private readonly context: EvaluationContext;
  private readonly captures: string[] = [];
  private readonly storedRoot: RuleSnapshot;
  private readonly pendingRoot: RuleSnapshot;
  /** `.write` results by the node they were asked at, when several writes of one update may share their ancestors. */
  private readonly grants: Map<RuleSnapshot, boolean> | null;

  constructor(
    private readonly rules: RuleNode,
    stored: StoredTreeView,
    private readonly pending: PendingTree,
    auth: unknown,
    now: number,
    writeCount: number,
  ) {
    this.grants = writeCount > 1 ? new Map() : null;
    this.storedRoot = RuleSnapshot.rootOf(stored);
    this.pendingRoot = RuleSnapshot.rootOf(pending);
    this.context = { auth, now, root: this.storedRoot, data: this.storedRoot, newData: this.pendingRoot, captures: this.captures };
  }

  /** Whether a `.write` rule on the path from the root to this node grants the write. */
  isGranted(segments: readonly string[]): boolean {
    this.captures.length = 0;
    let node: RuleNode | null = this.rules;
    let data = this.storedRoot;
    let newData = this.pendingRoot;
    for (let depth = 0; node; depth++) {
      if (node.write && this.grantsAt(node.write, data, newData)) return true;
      if (depth === segments.length) return false;
      node = childRules(node, segments[depth], this.captures);
      data = data.childAt(segments[depth]);
      newData = newData.childAt(segments[depth]);
    }
    return false;
  }

  private grantsAt(rule: CompiledRule, data: RuleSnapshot, newData: RuleSnapshot): boolean {
    if (!this.grants) return rule.evaluate(this.at(data, newData));
    let granted = this.grants.get(data);
    if (granted === undefined) {
      granted = rule.evaluate(this.at(data, newData));
      this.grants.set(data, granted);
    }
    return granted;
  }

  /** The first node whose `.validate` rule refuses the new data, null when all agree. */
  findInvalid(): readonly string[] | null {
    this.captures.length = 0;
    return this.validateAbove(this.pending.root, this.rules, this.storedRoot, this.pendingRoot)?.path ?? null;
  }

  /** Nodes on the way to written paths: validated when they still hold data. */
  private validateAbove(node: PendingNode, rules: RuleNode, data: RuleSnapshot, newData: RuleSnapshot): RuleSnapshot | null {
    if (node.replaced) return this.validateWritten(node, node.value, rules, data, newData);
    if (rules.validate && newData.exists() && !rules.validate.evaluate(this.at(data, newData))) return newData;
    for (const [key, child] of node.children ?? []) {
      const failed = this.inChild(rules, key, (next) => this.validateAbove(child, next, data.childAt(key), newData.childAt(key)));
      if (failed) return failed;
    }
    return null;
  }

  /** A node inside written data and everything below it that a rule applies to. */
  private validateWritten(
    node: PendingNode | undefined,
    value: unknown,
    rules: RuleNode,
    data: RuleSnapshot,
    newData: RuleSnapshot,
  ): RuleSnapshot | null {
    const written = this.pending.peekWritten(node, value, newData.path!);
    if (written === null) return null;
    newData.know(written);
    if (rules.validate && !rules.validate.evaluate(this.at(data, newData))) return newData;
    if (rules.children.size === 0 && !rules.wildcard) return null;
    for (const key of this.pending.writtenChildKeys(node, value)) {
      const child = node?.children?.get(key);
      const childValue = child?.replaced ? child.value : childOfValue(value, key);
      const failed = this.inChild(rules, key, (next) =>
        this.validateWritten(child, childValue, next, data.childAt(key), newData.childAt(key)),
      );
      if (failed) return failed;
    }
    return null;
  }

  /** Runs `visit` on the rules for a child key, with the key captured when a wildcard matches it. */
  private inChild<T>(rules: RuleNode, key: string, visit: (next: RuleNode) => T | null): T | null {
    const depth = this.captures.length;
    const next = childRules(rules, key, this.captures);
    const result = next ? visit(next) : null;
    this.captures.length = depth;
    return result;
  }

  /** The context of a rule at the node that `data` and `newData` show. */
  private at(data: RuleSnapshot, newData: RuleSnapshot): EvaluationContext {
    this.context.data = data;
    this.context.newData = newData;
    return this.context;
  }
}
