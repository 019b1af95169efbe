import { isValidKey } from './database-path';
import { keysOfValue, NodePeek, peekValue, TreeReader } from './tree-reader';
import { TreeView } from './tree-view';

/**
 * The stored tree as rules see it during one decision. Each node is asked of the reader once
 * (or of a reader that keeps what it read, whenever asked); keys that can never be stored are
 * answered without asking it.
 */
export class StoredTreeView implements TreeView {
  private readonly peeks = new Map<string, NodePeek>();

  constructor(private readonly reader: TreeReader) {}

  peek(segments: readonly string[]): NodePeek {
    if (this.reader.peeksFromMemory && this.reader.peek) return segments.every(isValidKey) ? this.reader.peek(segments) : null;
    // Only valid paths are kept, and valid keys hold no "/": a path of as many keys that joins
    // to the same text is the same path, so a hit needs no check of its keys.
    const cacheKey = segments.length + ':' + segments.join('/');
    const cached = this.peeks.get(cacheKey);
    if (cached !== undefined) return cached;
    if (!segments.every(isValidKey)) return null;
    const found = this.reader.peek ? this.reader.peek(segments) : peekValue(this.reader.get(segments));
    this.peeks.set(cacheKey, found);
    return found;
  }

  /** Up to `limit` keys of the children of a stored node. */
  childKeys(segments: readonly string[], limit: number): readonly string[] {
    if (!segments.every(isValidKey)) return [];
    return this.reader.childKeys ? this.reader.childKeys(segments, limit) : keysOfValue(this.reader.get(segments)).slice(0, limit);
  }
}
