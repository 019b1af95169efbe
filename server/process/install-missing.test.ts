/*
 * Builds small throwaway clones on disk and checks which reason, if any, `dependenciesOutdated`
 * gives for installing again. A clone is a lockfile plus, optionally, npm's record of an install,
 * with modification times set by hand so that either can be the newer one. The rows show that age
 * alone is no reason: an older record must also differ from the lockfile.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dependenciesOutdated } from '../../scripts/install-missing.mjs';

/** The check that lets `npm start` and `npm test` install the dependencies of a fresh or outdated clone. */
describe('outdated dependencies', () => {
  const folders: string[] = [];
  // `splice(0)` empties the list while handing over its folders, so no folder is removed twice.
  afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  // No row records the optional package as installed, yet two rows expect null: its absence must
  // not count as outdated.
  const LOCK = {
    packages: {
      '': { name: 'app' },
      'node_modules/ws': { version: '8.18.0' },
      'node_modules/@esbuild/win32-x64': { version: '0.25.0', optional: true },
    },
  };

  /** A clone: its lockfile, and an install (npm's own record of it) made `installedAgoS` seconds before the lockfile changed. */
  function clone(installed: object | null, installedAgoS = 0): string {
    const root = mkdtempSync(join(tmpdir(), 'quvana-clone-'));
    folders.push(root);
    writeFileSync(join(root, 'package-lock.json'), JSON.stringify(LOCK));
    if (installed === null) return root;
    mkdirSync(join(root, 'node_modules'));
    const record = join(root, 'node_modules', '.package-lock.json');
    writeFileSync(record, JSON.stringify(installed));
    // `utimesSync` takes seconds. The base lies 100 seconds back, so an offset of -10 dates the
    // record 90 seconds ago, newer than the lockfile but not in the future; 60 dates it 160
    // seconds ago.
    const when = Date.now() / 1000 - 100;
    utimesSync(record, when - installedAgoS, when - installedAgoS);
    utimesSync(join(root, 'package-lock.json'), when, when);
    return root;
  }

  it.each([
    ['a fresh clone', null, 0, 'node_modules is missing'],
    ['an install as recorded', { packages: { 'node_modules/ws': { version: '8.18.0' } } }, -10, null],
    [
      'an older install of the same versions (a checkout touched the lockfile)',
      { packages: { 'node_modules/ws': { version: '8.18.0' } } },
      60,
      null,
    ],
    [
      'an older install of another version',
      { packages: { 'node_modules/ws': { version: '8.17.0' } } },
      60,
      'node_modules is older than package-lock.json',
    ],
    ['an older install that lacks a package', { packages: {} }, 60, 'node_modules is older than package-lock.json'],
  ])('%s', (_case, installed, installedAgoS, reason) => {
    const root = clone(installed, installedAgoS);
    expect(dependenciesOutdated(root)).toBe(reason);
  });

  it('asks for an install when node_modules was not made by npm', () => {
    const root = clone({ packages: {} });
    rmSync(join(root, 'node_modules', '.package-lock.json'));
    expect(dependenciesOutdated(root)).toBe('node_modules was not installed by npm');
  });
});
