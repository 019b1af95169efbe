export { RulesEngine } from './rules-engine';
export type { RuleAuth, RuleDecision, RuleWrite } from './rules-engine';
export { RulesError } from './rules-error';
export type { SourceLocation } from './rules-error';
export { BRANCH } from './tree-reader';
export type { NodePeek, TreeReader } from './tree-reader';
export { ObjectTreeReader } from './object-tree-reader';
