import { childOfValue, keysOfValue, NodePeek, peekValue, TreeReader } from './tree-reader';

/** A `TreeReader` over a plain object held in memory; the object is read, never copied or changed. */
export class ObjectTreeReader implements TreeReader {
  constructor(private readonly root: unknown) {}

  get(segments: readonly string[]): unknown {
    let value = this.root;
    for (const key of segments) {
      value = childOfValue(value, key);
      if (value === null || value === undefined) return null;
    }
    return value ?? null;
  }

  peek(segments: readonly string[]): NodePeek {
    return peekValue(this.get(segments));
  }

  childKeys(segments: readonly string[], limit: number): readonly string[] {
    return keysOfValue(this.get(segments)).slice(0, limit);
  }
}
