import { createRequire } from 'node:module';
import { TreeValue } from '../../src/platform/backend/backend';
import { RuleAuth } from '../rules';
import { RULES_SOURCE } from './rules-world';

/** One request of a client, as it goes over the protocol. */
export type DbOperation =
  | { readonly kind: 'read'; readonly path: string }
  | { readonly kind: 'set'; readonly path: string; readonly value: unknown }
  | { readonly kind: 'update'; readonly path: string; readonly patch: Record<string, unknown> };

interface TargaryenResult {
  readonly allowed: boolean;
  readonly info: string;
}
interface TargaryenDatabase {
  as(auth: RuleAuth | null): TargaryenDatabase;
  read(path: string, now: number): TargaryenResult;
  write(path: string, value: unknown, priority: undefined, now: number): TargaryenResult;
  update(path: string, patch: Record<string, unknown>, now: number): TargaryenResult;
}
interface Targaryen {
  database(rules: unknown, data: unknown, now: number): TargaryenDatabase;
}

const targaryen = createRequire(import.meta.url)('targaryen') as Targaryen;
const RULES: unknown = JSON.parse(RULES_SOURCE);

/**
 * A second opinion on the rules file: targaryen, an independent evaluator of the hosted
 * service's rules language, decides the same request on a copy of the same stored tree.
 */
export function targaryenDecision(
  auth: RuleAuth | null,
  operation: DbOperation,
  tree: TreeValue,
  now: number,
): TargaryenResult {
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
