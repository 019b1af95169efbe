import { createRequire } from 'node:module';
import { RuleAuth } from '../rules';

/*
 * targaryen: an independent JavaScript evaluator of the hosted service's rules language, the
 * reference the tests hold our rules engine and rules file to. It ships no types; these are the
 * calls the tests make.
 */

export interface TargaryenResult {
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

export const targaryen = createRequire(import.meta.url)('targaryen') as Targaryen;
