import { NodePeek } from './tree-reader';

/** One version of the tree (as stored, or as it would be after a write), read node by node. */
export interface TreeView {
  peek(segments: readonly string[]): NodePeek;
}
