/**
 * Size of the production app: builds it (`ng build --stats-json`, the production configuration)
 * and prints what the browser loads before the app starts (initial) and what only a screen that
 * opens asks for (lazy), raw and gzip, with what fills the initial chunks.
 *
 *   npm run bench:app-size                     (builds into dist/app-size)
 *   npm run bench:app-size -- --dist dist/app  (reads a build made with --stats-json)
 *   npm run bench:app-size -- --inputs         (also lists the largest modules of the initial chunks)
 *
 * The build takes its settings as `npm run build` does (the environment, then `.env.production`);
 * settings missing from both get placeholders, since only their length reaches the bundle.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSettingsFile } from '../src/config/settings-file';
import { BuildMetafile, FileSize, bytesByOrigin, entryOf, initialFiles, lazyFiles, sizeOf, total } from './app-size/bundle-sizes';

/** The goal: the initial JS and CSS of the app, in gzip bytes. */
const INITIAL_GZIP_GOAL = 200_000;
const LAZY_ROWS = 15;
const ORIGIN_ROWS = 20;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCH_OUTPUT = join(ROOT, 'dist', 'app-size');

const PLACEHOLDER_SETTINGS: Record<string, string> = {
  QUVANA_BACKEND: 'local',
  QUVANA_SERVER_URL: 'https://api.quvana.example',
  QUVANA_CARD_PUBLISHABLE_KEY: 'pk_test_placeholder',
  QUVANA_APP_ID: 'com.example.quvana',
  QUVANA_IOS_APP_ID: '1234567890',
  QUVANA_SUPPORT_URL: 'https://support.quvana.example',
};

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
}

function buildProductionApp(): string {
  const file = join(ROOT, '.env.production');
  const fromFile = existsSync(file) ? parseSettingsFile(readFileSync(file, 'utf8'), '.env.production') : {};
  const env = { ...process.env, ...PLACEHOLDER_SETTINGS, ...fromFile, ...definedOnly(process.env) };
  console.log('Building the production app…');
  run('node', ['--import', 'tsx', 'scripts/release-environment.ts', 'production'], env);
  // The bench's own output folder: a release build in dist/app stays as it is.
  run('npx', ['ng', 'build', '--configuration', 'production', '--stats-json', '--output-path', BENCH_OUTPUT], env);
  return BENCH_OUTPUT;
}

function definedOnly(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => !!entry[1]));
}

function kB(bytes: number): string {
  return (bytes / 1000).toFixed(1) + ' kB';
}

function printRows(title: string, sizes: readonly FileSize[], rows = sizes.length): void {
  const shown = [...sizes].sort((a, b) => b.gzip - a.gzip).slice(0, rows);
  const width = Math.max(...shown.map((size) => size.file.length), 4);
  console.log(title);
  for (const size of shown) {
    const entry = size.entry ? `  ${size.entry}` : '';
    console.log(`  ${size.file.padEnd(width)}  ${kB(size.raw).padStart(10)} raw  ${kB(size.gzip).padStart(9)} gzip${entry}`);
  }
  if (sizes.length > shown.length) console.log(`  … and ${sizes.length - shown.length} smaller files`);
}

function main(): void {
  const dist = argument('--dist') ? join(process.cwd(), argument('--dist')!) : buildProductionApp();
  const browser = join(dist, 'browser');
  const statsFile = join(dist, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`${statsFile} is missing: build with --stats-json`);
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8')) as BuildMetafile;
  const indexHtml = readFileSync(join(browser, 'index.html'), 'utf8');

  const measure = (file: string) => sizeOf(file, readFileSync(join(browser, file)), entryOf(metafile, file));
  const initialNames = initialFiles(indexHtml, metafile);
  const initial = initialNames.map(measure);
  // Component styles the compiler inlined are outputs of the metafile that were never written.
  const lazy = lazyFiles(metafile, initialNames)
    .filter((file) => existsSync(join(browser, file)))
    .map(measure);
  const initialTotal = total(initial);
  const lazyTotal = total(lazy);

  printRows(`Initial JS+CSS (${initial.length} files)`, initial);
  printRows(`Lazy JS+CSS, largest first (${lazy.length} files)`, lazy, LAZY_ROWS);
  console.log('Largest origins in the initial chunks (minified bytes before compression)');
  for (const [origin, bytes] of bytesByOrigin(metafile, initialNames).slice(0, ORIGIN_ROWS)) {
    console.log(`  ${origin.padEnd(40)} ${kB(bytes).padStart(10)}`);
  }
  if (process.argv.includes('--inputs')) {
    console.log('Largest modules in the initial chunks');
    for (const [input, bytes] of bytesByOrigin(metafile, initialNames, (input) => input).slice(0, 60)) {
      console.log(`  ${input.padEnd(90)} ${kB(bytes).padStart(10)}`);
    }
  }
  console.log(`index.html (inline critical CSS): ${kB(sizeOf('index.html', Buffer.from(indexHtml)).gzip)} gzip, not counted`);
  console.log(
    `initial: ${kB(initialTotal.raw)} raw, ${kB(initialTotal.gzip)} gzip (gzip/raw ${(initialTotal.gzip / initialTotal.raw).toFixed(3)})`,
  );
  console.log(`lazy:    ${kB(lazyTotal.raw)} raw, ${kB(lazyTotal.gzip)} gzip`);
  const met = initialTotal.gzip <= INITIAL_GZIP_GOAL;
  console.log(`goal initial ≤ ${kB(INITIAL_GZIP_GOAL)} gzip: ${met ? 'met' : 'NOT met'}`);
  if (!met) process.exitCode = 1;
}

main();
