/*
 * Checks when a read decision may depend on who is signed in and not merely on whether someone is.
 * The first table puts single parsed expressions to `readsAuthClaims`; the other two ask a whole
 * `RulesEngine` about paths, first with a small rule set written here and then with the project's
 * own rules.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readsAuthClaims } from './auth-use';
import { parseExpression } from './expression-parser';
import { RulesEngine } from './rules-engine';

describe('what of auth a rule reads', () => {
  it.each([
    ['auth != null', false],
    ['null === auth', false],
    ["auth !== null && root.child('open').val() === true", false],
    ['auth == null ? false : now > 0', false],
    ['true', false],
    ['auth.uid === $uid', true],
    ['auth.token.email_verified === true && auth != null', true],
    ["root.child('users/' + auth.uid).exists()", true],
    ["root.child('a').child(auth['uid']).exists()", true],
    ['auth === auth', true],
    ['auth != 0', true],
    ["auth != null && data.child('x').val() == auth.token.email", true],
    ['!(auth == null) || auth.uid.length > 3', true],
  ])('%s reads claims: %s', (source, expected) => {
    // `auth != 0` is expected to count as reading claims because the exemption covers comparison
    // with the literal null alone.
    expect(readsAuthClaims(parseExpression(source))).toBe(expected);
  });
});

describe('whether a read can be decided differently for two accounts', () => {
  const rules = RulesEngine.fromSource(
    JSON.stringify({
      rules: {
        open: { '.read': 'auth != null', own: { $uid: { '.read': 'auth.uid === $uid' } } },
        $other: { '.read': "root.child('readers').child(auth.uid).exists()" },
      },
    }),
  );

  // Rules above a path count, so `open/own/u1/deeper` depends on the account through `$uid`; rules
  // below it do not, so the root gives false.
  it.each([
    ['open', false],
    ['open/x/y', false],
    ['open/own/u1', true],
    ['open/own/u1/deeper', true],
    ['anything', true],
    ['', false],
  ])('at "%s": %s', (path, expected) => {
    expect(rules.readDependsOnAccount(path)).toBe(expected);
  });

  it.each([
    ['globalSetting', false],
    ['packages/p1', false],
    ['users/u1', true],
    ['cars/c1', true],
    ['notifications/u1', true],
  ])('with the project rules at "%s": %s', (path, expected) => {
    // The file name is relative, so the tests must run from the directory that holds the rules.
    expect(RulesEngine.fromSource(readFileSync('database.rules.json', 'utf8')).readDependsOnAccount(path)).toBe(expected);
  });
});
