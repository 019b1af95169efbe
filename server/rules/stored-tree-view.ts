import { isValidKey } from './database-path';
import { keysOfValue, NodePeek, peekValue, TreeReader } from './tree-reader';
import { TreeView } from './tree-view';

/**
 * The stored tree as rules see it during one decision. Each node is asked of the reader once
 * (or of a reader that keeps what it read, whenever asked); keys that can never be stored are
 * answered without asking it.
 *
 * `keysChecked` says that every path the decision can ask of holds only valid keys (its writes
 * were parsed, and rules check the keys they build): they are then not checked again.
 */
export class StoredTreeView implements TreeView {
  private readonly peeks = new Map<string, NodePeek>();

  constructor(
    private readonly reader: TreeReader,
    private readonly keysChecked: boolean,
  ) {}

  peek(segments: readonly string[]): NodePeek {
    if (this.reader.peeksFromMemory && this.reader.peek) return this.isStorable(segments) ? this.reader.peek(segments) : null;
    // Only valid paths are kept, and valid keys hold no "/": a path of as many keys that joins
    // to the same text is the same path, so a hit needs no check of its keys.
    const cacheKey = segments.length + ':' + segments.join('/');
    const cached = this.peeks.get(cacheKey);
    if (cached !== undefined) return cached;
    if (!this.isStorable(segments)) return null;
    const found = this.reader.peek ? this.reader.peek(segments) : peekValue(this.reader.get(segments));
    this.peeks.set(cacheKey, found);
    return found;
  }

  /** Up to `limit` keys of the children of a stored node. */
  childKeys(segments: readonly string[], limit: number): readonly string[] {
    if (!this.isStorable(segments)) return [];
    return this.reader.childKeys ? this.reader.childKeys(segments, limit) : keysOfValue(this.reader.get(segments)).slice(0, limit);
  }

  private isStorable(segments: readonly string[]): boolean {
    return this.keysChecked || segments.every(isValidKey);
  }
}
