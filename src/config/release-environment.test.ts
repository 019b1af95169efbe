import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
const generated = join(root, 'src', 'config', 'generated', 'environment.staging.ts');

/** Runs the pre-build step as `npm run build:staging` does, with only `settings` in its environment. */
function releaseEnvironment(settings: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/release-environment.ts', 'staging'], {
    cwd: root,
    env: { PATH: process.env['PATH'] ?? '', ...settings },
    encoding: 'utf8',
  });
}

// A settings file beside the project would fill what the test leaves out.
describe.skipIf(existsSync(join(root, '.env.staging')))('the release build step', () => {
  it('stops the build naming each missing setting, and writes nothing', () => {
    const before = existsSync(generated) ? statSync(generated).mtimeMs : null;
    const run = releaseEnvironment({ QUVANA_BACKEND: 'firebase', QUVANA_CARD_PUBLISHABLE_KEY: 'pk_test_123' });
    expect(run.status).toBe(1);
    for (const name of [
      'QUVANA_FIREBASE_API_KEY',
      'QUVANA_FIREBASE_DATABASE_URL',
      'QUVANA_APP_ID',
      'QUVANA_SUPPORT_URL',
    ]) {
      expect(run.stderr).toContain(`${name} is not set`);
    }
    expect(run.stderr).not.toContain('pk_test_123');
    expect(existsSync(generated) ? statSync(generated).mtimeMs : null).toBe(before);
  });
});
