import { readFileSync } from 'node:fs';

/** The `auth` variable of the rules language: the signed-in account, or null. */
export interface RuleAuth {
  uid: string;
  token: { email?: string; email_verified?: boolean };
}

/** Reads stored values for the rules (`root`, `data`); null when nothing is stored. */
export interface TreeReader {
  get(segments: readonly string[]): unknown;
}

export interface RuleDecision {
  allowed: boolean;
  path?: string;
  reason?: string;
}

/** What the server asks of the rules file. */
export interface AccessRules {
  canRead(path: string, auth: RuleAuth | null, root: TreeReader, now: number): RuleDecision;
  canWrite(
    writes: ReadonlyArray<{ path: string; value: unknown }>,
    auth: RuleAuth | null,
    root: TreeReader,
    now: number,
  ): RuleDecision;
}

/**
 * TEMPORARY until the rules evaluator lands: checks that the file is JSON with a `rules`
 * object, then allows everything. Replace with `RulesEngine.fromFile`.
 */
export function loadAccessRules(file: string): AccessRules {
  const source = JSON.parse(readFileSync(file, 'utf8')) as { rules?: unknown };
  if (typeof source.rules !== 'object' || source.rules === null) {
    throw new Error(`${file} holds no "rules" object`);
  }
  return {
    canRead: () => ({ allowed: true }),
    canWrite: () => ({ allowed: true }),
  };
}
