import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSettingsFile } from '../../src/config/settings-file';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** Where the production configuration's environment record is written before the build. */
const ENVIRONMENT_FILE = join(ROOT, 'src', 'config', 'generated', 'environment.production.ts');

/** Settings a release build needs and the benches do not care about: only their length reaches the bundle. */
const PLACEHOLDER_SETTINGS: Readonly<Record<string, string>> = {
  QUVANA_BACKEND: 'local',
  QUVANA_SERVER_URL: 'https://api.quvana.example',
  QUVANA_CARD_PUBLISHABLE_KEY: 'pk_test_placeholder',
  QUVANA_APP_ID: 'com.example.quvana',
  QUVANA_IOS_APP_ID: '1234567890',
  QUVANA_SUPPORT_URL: 'https://support.quvana.example',
};

export interface BenchBuild {
  /** The folder under dist/ (a release build in dist/app stays as it is). */
  readonly name: string;
  /**
   * The embedded server the build talks to instead of the settings' one: a server on this
   * machine, which release settings refuse, for a bench that runs the app against one.
   */
  readonly serverUrl?: string;
}

/**
 * A production build with its metafile (`stats.json`), made as `npm run build` makes it, with its
 * settings from the environment, then `.env.production`, then the placeholders. Answers its folder.
 */
export function buildProductionApp(build: BenchBuild): string {
  const file = join(ROOT, '.env.production');
  const fromFile = existsSync(file) ? parseSettingsFile(readFileSync(file, 'utf8'), '.env.production') : {};
  const env = { ...process.env, ...PLACEHOLDER_SETTINGS, ...fromFile, ...definedOnly(process.env) };
  console.log('Building the production app…');
  const writeEnvironment = () => run('node', ['--import', 'tsx', 'scripts/release-environment.ts', 'production'], env);
  writeEnvironment();
  const output = join(ROOT, 'dist', build.name);
  try {
    if (build.serverUrl) {
      const record = readFileSync(ENVIRONMENT_FILE, 'utf8');
      writeFileSync(ENVIRONMENT_FILE, record.replace(/"serverUrl": "[^"]*"/, `"serverUrl": ${JSON.stringify(build.serverUrl)}`));
    }
    // As `npm run build` builds: the initial chunks merged into a few files.
    run('npx', ['ng', 'build', 'quvana', '--configuration', 'production', '--stats-json', '--output-path', output], {
      ...env,
      NG_BUILD_OPTIMIZE_CHUNKS: '1',
    });
  } finally {
    // A later `ng build` must not find the bench's loopback address in the production record.
    if (build.serverUrl) writeEnvironment();
  }
  return output;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
}

function definedOnly(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => !!entry[1]));
}
