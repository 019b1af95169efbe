import { existsSync } from 'node:fs';
import { RulesEngine } from '../rules';

/** What the server asks of the rules: the evaluator, or a stand-in in tests. */
export type AccessRules = Pick<RulesEngine, 'canReadAt' | 'canWriteAt' | 'readDependsOnAccountAt'>;

/** Loads the rules file; a fault in it throws with its line and column. */
export function loadAccessRules(file: string): AccessRules {
  if (!existsSync(file)) throw new Error(`There is no rules file at ${file} (see QUVANA_RULES_FILE)`);
  return RulesEngine.fromFile(file);
}
