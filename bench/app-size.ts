/**
 * Size of the production app: builds it (`ng build --stats-json`, the production configuration)
 * and prints what the browser loads before the app starts (initial) and what only a screen that
 * opens asks for (lazy), raw and gzip, with what fills the initial chunks.
 *
 *   npm run bench:app-size                     (builds into dist/app-size)
 *   npm run bench:app-size -- --dist dist/app  (reads a build made with --stats-json)
 *   npm run bench:app-size -- --inputs         (also lists the largest modules of the initial chunks)
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BuildMetafile, FileSize, bytesByOrigin, entryOf, initialFiles, lazyFiles, sizeOf, total } from './app-size/bundle-sizes';
import { buildProductionApp } from './app-size/production-build';

/** The goal: the initial JS and CSS of the app, in gzip bytes. */
const INITIAL_GZIP_GOAL = 200_000;
const LAZY_ROWS = 15;
const ORIGIN_ROWS = 20;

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
  const at = process.argv.indexOf('--dist');
  const dist = at >= 0 ? join(process.cwd(), process.argv[at + 1] ?? '') : buildProductionApp({ name: 'app-size' });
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
  console.log('Largest origins in the initial chunks (minified bytes, as esbuild split them before the chunks were merged)');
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
