/*
 * Turns the text of a rules file into a tree of compiled rules and finds the rules for one key
 * while a path is walked. Loading parses the text with source positions, checks the outer object,
 * then builds nodes recursively, carrying down the path for messages and the names of the
 * enclosing wildcards for the compiler. The first fault throws a `RulesError` with its place in
 * the file, so a tree is returned whole or not at all. `childRules` then steps down one level at a
 * time, and its caller keeps one `captures` array for the walk.
 */
import { isValidKey } from './database-path';
import { CompiledRule, compileRule, constantRule, RuleKind } from './expression-compiler';
import { ExpressionError } from './expression-error';
import { parseJsonSource, SourceValue } from './json-source';
import { RulesError, SourceText } from './rules-error';

/** The rules at one level of the tree, compiled. */
export interface RuleNode {
  /**
   * Null means this level has no such rule; a literal `false` in the file is a compiled constant,
   * not null.
   */
  readonly read: CompiledRule | null;
  readonly write: CompiledRule | null;
  readonly validate: CompiledRule | null;
  /** Children named literally; they win over the wildcard. */
  readonly children: ReadonlyMap<string, RuleNode>;
  /** The `$name` child, matching any other key. */
  readonly wildcard: RuleNode | null;
}

const WILDCARD_NAME = /^\$[A-Za-z0-9_]+$/;

/** The rules for a child key: the child named so, else the wildcard, whose capture is then pushed onto `captures`. */
export function childRules(rules: RuleNode, key: string, captures: string[]): RuleNode | null {
  // A literal match returns before anything is captured, so `captures` holds keys for wildcard
  // levels only. They are pushed outermost first, the order in which `buildNode` lists the
  // wildcard names.
  const literal = rules.children.get(key);
  if (literal) return literal;
  if (rules.wildcard) captures.push(key);
  return rules.wildcard;
}

/**
 * Reads a rules file (`{ "rules": { ... } }`) and compiles every rule in it. Anything the
 * language does not allow is refused here, with the file position of the fault, so that a
 * rule can never be skipped or misread at request time.
 */
export function loadRuleTree(text: string, fileName: string): RuleNode {
  // The parser and the builder share one `SourceText`, so the offsets kept in the parsed values
  // can be turned into positions by `locate`.
  const source = new SourceText(text);
  const document = parseJsonSource(source, fileName);
  return new RuleTreeBuilder(source, fileName).build(document);
}

class RuleTreeBuilder {
  constructor(
    private readonly source: SourceText,
    private readonly fileName: string,
  ) {}

  build(document: SourceValue): RuleNode {
    if (document.kind !== 'object') this.fail('a rules file is an object with a single "rules" key', document.start);
    const keys = document.entries.map((entry) => entry.key);
    const rules = document.entries.find((entry) => entry.key === 'rules');
    if (!rules) this.fail('a rules file needs a "rules" key', document.start);
    const other = document.entries.find((entry) => entry.key !== 'rules');
    if (other) this.fail(`unexpected key "${other.key}" beside "rules" (found ${keys.join(', ')})`, other.keyStart);
    return this.buildNode(rules.value, ['rules'], []);
  }

  private buildNode(value: SourceValue, path: readonly string[], wildcards: readonly string[]): RuleNode {
    if (value.kind !== 'object') this.fail(`${path.join('/')}: expected an object of rules`, value.start);
    let read: CompiledRule | null = null;
    let write: CompiledRule | null = null;
    let validate: CompiledRule | null = null;
    const children = new Map<string, RuleNode>();
    let wildcard: RuleNode | null = null;
    let wildcardKey: string | null = null;

    for (const entry of value.entries) {
      const { key, value: child } = entry;
      const where = [...path, key];
      if (key.startsWith('.')) {
        switch (key) {
          case '.read':
            read = this.compile(child, '.read', where, wildcards);
            break;
          case '.write':
            write = this.compile(child, '.write', where, wildcards);
            break;
          case '.validate':
            validate = this.compile(child, '.validate', where, wildcards);
            break;
          case '.indexOn':
            this.checkIndexOn(child, where);
            // Only the shape is checked; nothing of an index goes into the node.
            break;
          default:
            this.fail(`${where.join('/')}: unknown rule "${key}" (expected .read, .write, .validate or .indexOn)`, entry.keyStart);
        }
      } else if (key.startsWith('$')) {
        if (!WILDCARD_NAME.test(key)) this.fail(`${where.join('/')}: a wildcard is "$" followed by letters, digits or _`, entry.keyStart);
        if (wildcardKey !== null) this.fail(`${where.join('/')}: only one wildcard per level (${wildcardKey} and ${key})`, entry.keyStart);
        // A name may be used once along a path, since an expression refers to a wildcard by name
        // alone. Separate branches may use the same name.
        if (wildcards.includes(key)) this.fail(`${where.join('/')}: ${key} is already the name of an enclosing wildcard`, entry.keyStart);
        wildcardKey = key;
        // The list is copied, not extended in place, so a sibling branch does not see this name.
        // Below `rooms/$room/messages/$message` it is `$room`, `$message`.
        wildcard = this.buildNode(child, where, [...wildcards, key]);
      } else {
        if (!isValidKey(key)) this.fail(`${where.join('/')}: "${key}" cannot be a key of the tree`, entry.keyStart);
        children.set(key, this.buildNode(child, where, wildcards));
      }
    }
    return { read, write, validate, children, wildcard };
  }

  private compile(value: SourceValue, kind: RuleKind, where: readonly string[], wildcards: readonly string[]): CompiledRule {
    if (value.kind === 'boolean') return constantRule(value.value);
    if (value.kind !== 'string') this.fail(`${where.join('/')}: a rule is true, false or an expression in a string`, value.start);
    try {
      return compileRule(value.value, kind, wildcards);
    } catch (error) {
      // Only faults of the expression itself get a file position; any other error passes through
      // unchanged.
      if (!(error instanceof ExpressionError)) throw error;
      // An escape such as `\"` takes two characters in the file but one in the expression, so the
      // position is looked up in `offsets`. It is capped at the last entry because an error may
      // point past the end of the text.
      const offset = value.offsets[Math.min(error.start, value.offsets.length - 1)];
      this.fail(`${where.join('/')}: ${error.message}`, offset);
    }
  }

  private checkIndexOn(value: SourceValue, where: readonly string[]): void {
    // An empty array passes too, as `every` holds for no items.
    const isName = (item: SourceValue): boolean => item.kind === 'string';
    if (isName(value) || (value.kind === 'array' && value.items.every(isName))) return;
    this.fail(`${where.join('/')}: .indexOn is a child name or an array of child names`, value.start);
  }

  /**
   * The `never` return type lets the compiler narrow a value after a failed check, for example to
   * an object once its `kind` has been tested.
   */
  private fail(detail: string, offset: number): never {
    throw new RulesError(detail, this.fileName, this.source.locate(offset));
  }
}
