import { TreeValue } from '../../core/backend/backend';
import { RuleAuth } from '../rules';
import { TargaryenResult, targaryen } from '../testing/targaryen';
import { RULES_SOURCE } from './rules-world';

/** One request of a client, as it goes over the protocol. */
export type DbOperation =
  | { readonly kind: 'read'; readonly path: string }
  | { readonly kind: 'set'; readonly path: string; readonly value: unknown }
  | { readonly kind: 'update'; readonly path: string; readonly patch: Record<string, unknown> };

const RULES: unknown = JSON.parse(RULES_SOURCE);

/**
 * A second opinion on the rules file: targaryen, an independent evaluator of the hosted
 * service's rules language, decides the same request on a copy of the same stored tree.
 */
export function targaryenDecision(auth: RuleAuth | null, operation: DbOperation, tree: TreeValue, now: number): TargaryenResult {
  const database = targaryen.database(RULES, tree, now).as(auth);
  const path = `/${operation.path}`;
  switch (operation.kind) {
    case 'read':
      return database.read(path, now);
    case 'set':
      return database.write(path, operation.value, undefined, now);
    case 'update':
      return database.update(path, operation.patch, now);
  }
}
