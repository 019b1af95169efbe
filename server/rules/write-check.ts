import { CompiledRule, EvaluationContext } from './expression-compiler';
import { PendingNode, PendingTree } from './pending-tree';
import { childRules, RuleNode } from './rule-tree';
import { RuleSnapshot } from './rule-snapshot';
import { StoredTreeView } from './stored-tree-view';
import { childOfValue, NodePeek } from './tree-reader';

/**
 * The rules of one set or multi-path update. `.write` cascades down the path of each write;
 * `.validate` runs on every node of the new data that the writes touch: the written nodes,
 * everything below them, and their ancestors. Removed nodes are not validated.
 */
export class WriteCheck {
  private readonly context: EvaluationContext;
  private readonly captures: string[] = [];
  /** `.write` results by path, when several writes of one update may share their ancestors. */
  private readonly grants: Map<string, boolean> | null;

  constructor(
    private readonly rules: RuleNode,
    private readonly stored: StoredTreeView,
    private readonly pending: PendingTree,
    auth: unknown,
    now: number,
    writeCount: number,
  ) {
    this.grants = writeCount > 1 ? new Map() : null;
    const root = new RuleSnapshot(stored, []);
    this.context = { auth, now, root, data: root, newData: new RuleSnapshot(pending, []), captures: this.captures };
  }

  /** Whether a `.write` rule on the path from the root to this node grants the write. */
  isGranted(segments: readonly string[]): boolean {
    this.captures.length = 0;
    let node: RuleNode | null = this.rules;
    for (let depth = 0; node; depth++) {
      if (node.write && this.grantsAt(node.write, segments.slice(0, depth))) return true;
      if (depth === segments.length) return false;
      node = childRules(node, segments[depth], this.captures);
    }
    return false;
  }

  private grantsAt(rule: CompiledRule, at: readonly string[]): boolean {
    if (!this.grants) return rule.evaluate(this.at(at));
    const key = at.join('/');
    let granted = this.grants.get(key);
    if (granted === undefined) {
      granted = rule.evaluate(this.at(at));
      this.grants.set(key, granted);
    }
    return granted;
  }

  /** The first node whose `.validate` rule refuses the new data, null when all agree. */
  findInvalid(): readonly string[] | null {
    this.captures.length = 0;
    return this.validateAbove(this.pending.root, this.rules, []);
  }

  /** Nodes on the way to written paths: validated when they still hold data. */
  private validateAbove(node: PendingNode, rules: RuleNode, segments: readonly string[]): readonly string[] | null {
    if (node.replaced) return this.validateWritten(node, node.value, rules, segments);
    if (rules.validate) {
      const context = this.at(segments);
      if (context.newData!.exists() && !rules.validate.evaluate(context)) return segments;
    }
    for (const [key, child] of node.children ?? []) {
      const failed = this.inChild(rules, key, (next) => this.validateAbove(child, next, [...segments, key]));
      if (failed) return failed;
    }
    return null;
  }

  /** A node inside written data and everything below it that a rule applies to. */
  private validateWritten(
    node: PendingNode | undefined,
    value: unknown,
    rules: RuleNode,
    segments: readonly string[],
  ): readonly string[] | null {
    const written = this.pending.peekWritten(node, value, segments);
    if (written === null) return null;
    if (rules.validate && !rules.validate.evaluate(this.at(segments, written))) return segments;
    if (rules.children.size === 0 && !rules.wildcard) return null;
    for (const key of this.pending.writtenChildKeys(node, value)) {
      const child = node?.children?.get(key);
      const childValue = child?.replaced ? child.value : childOfValue(value, key);
      const failed = this.inChild(rules, key, (next) => this.validateWritten(child, childValue, next, [...segments, key]));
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

  /** The context of a rule at `segments`; `written` is what the new data holds there, when just read. */
  private at(segments: readonly string[], written?: NodePeek): EvaluationContext {
    this.context.data = new RuleSnapshot(this.stored, segments);
    this.context.newData = new RuleSnapshot(this.pending, segments, written);
    return this.context;
  }
}
