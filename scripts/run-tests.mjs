// Runs every test suite of the project and ends with one line "N passed, N failed".
// Unit tests run in two time zones, since the service day and the windows use local time.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies } from './install-missing.mjs';

// A fresh clone needs no set-up of its own: what is missing is installed first. A failed install
// still ends with the closing line, as one failure.
if (!ensureDependencies()) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

const reportDir = join('test-results', 'reports');
rmSync(reportDir, { recursive: true, force: true });
mkdirSync(reportDir, { recursive: true });

const suites = [
  {
    // A type error fails the run even where no test reaches the code.
    name: 'typecheck (app and node)',
    command: ['npm', 'run', '-s', 'typecheck'],
    env: {},
  },
  // The checks of the code's habits count as one test each, like the type checks.
  { name: 'lint (ESLint)', command: ['npm', 'run', '-s', 'lint'], env: {} },
  { name: 'layers (dependency-cruiser)', command: ['npm', 'run', '-s', 'lint:layers'], env: {} },
  { name: 'dead code (knip)', command: ['npm', 'run', '-s', 'lint:dead'], env: {} },
  { name: 'format (Prettier)', command: ['npm', 'run', '-s', 'format:check'], env: {} },
  {
    name: 'unit (Asia/Singapore)',
    command: [
      'npx',
      'vitest',
      'run',
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${reportDir}/unit-sg.json`,
    ],
    env: { TZ: 'Asia/Singapore' },
    report: `${reportDir}/unit-sg.json`,
    count: vitestCounts,
  },
  {
    name: 'unit (America/New_York)',
    command: [
      'npx',
      'vitest',
      'run',
      '--project',
      'app',
      '--project',
      'console',
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${reportDir}/unit-ny.json`,
    ],
    env: { TZ: 'America/New_York' },
    report: `${reportDir}/unit-ny.json`,
    count: vitestCounts,
  },
  {
    // Screen tests: Angular's testing tools in Node with a DOM (`ng test`, jsdom).
    name: 'screens (Angular, jsdom)',
    command: ['npx', 'ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${reportDir}/screens.json`],
    env: {},
    report: `${reportDir}/screens.json`,
    count: vitestCounts,
  },
  {
    name: 'browser (Chromium, phone size)',
    needsChromium: true,
    command: ['npx', 'playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    // Playwright resolves the report path from its config folder.
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(process.cwd(), reportDir, 'e2e.json') },
    report: `${reportDir}/e2e.json`,
    count: playwrightCounts,
  },
];

/** The counts of a suite's report; null when the runner left none, or one cut short by a crash. */
function reportedCounts(suite) {
  if (!existsSync(suite.report)) return null;
  try {
    return suite.count(JSON.parse(readFileSync(suite.report, 'utf8')));
  } catch {
    return null;
  }
}

function vitestCounts(report) {
  return { passed: report.numPassedTests, failed: report.numFailedTests + (report.numRuntimeErrors ?? 0) };
}

function playwrightCounts(report) {
  const stats = report.stats;
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected + (report.errors?.length ?? 0) };
}

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
for (const suite of suites) {
  if (only.length && !only.some((word) => suite.name.includes(word))) continue;
  console.log(`\n=== ${suite.name} ===`);
  if (suite.needsChromium && !ensureChromium()) {
    console.log(`${suite.name}: no Chromium; counted as one failure`);
    failed += 1;
    continue;
  }
  const run = spawnSync(suite.command[0], suite.command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...suite.env },
  });
  if (!suite.report) {
    // A check without a report counts as one test, passed or failed by its exit code.
    if (run.status === 0) passed += 1;
    else failed += 1;
    continue;
  }
  const counts = reportedCounts(suite);
  if (!counts) {
    console.log(`${suite.name}: no report (exit ${run.status}); counted as one failure`);
    failed += 1;
    continue;
  }
  // A runner that fails without failing a test (a crash, a suite that did not load) still fails the run.
  const extra = run.status !== 0 && counts.failed === 0 ? 1 : 0;
  passed += counts.passed;
  failed += counts.failed + extra;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
