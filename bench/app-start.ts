/**
 * Start of the production app with nobody signed in, as a first start on a slow phone: headless
 * Chromium with its CPU slowed 4×, a fresh profile each run, the build served from loopback and
 * talking to the embedded server (the project's rules) on loopback. Each run measures, from the
 * navigation's start, the moment the welcome screen's sign-in button can take a tap: shown,
 * its element defined, and the topmost element at its centre (no overlay above it).
 *
 *   npm run bench:app-start        (5 runs, median printed; builds into dist/app-start)
 */
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../core/time/clock';
import { startTestServer } from '../server/testing/test-server';
import { buildProductionApp } from './app-size/production-build';
import { serveFolder } from './app-size/static-server';

const RUNS = Number(process.env['APP_START_RUNS'] ?? 5);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 1000;
const BUILD_NAME = 'app-start';
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Debian's chromium on PATH, unless CHROME_BIN names another build (as the browser tests find it). */
function chromiumPath(): string {
  return process.env['CHROME_BIN'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

/**
 * Runs in the page before its scripts: notes when the sign-in button first takes a tap. A string,
 * since the page must get the code as written (a compiled function may call helpers it lacks).
 */
const WATCH_SIGN_IN_BUTTON = `
  const check = () => {
    const button = document.querySelector('page-welcome ion-button.sign-in');
    if (button && button.classList.contains('hydrated') && !button.closest('.ion-page-invisible')) {
      const box = button.getBoundingClientRect();
      const hit = box.width > 0 && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (hit && button.contains(hit)) {
        window.welcomeUsableAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  // The app's host first: the server lets only its origin in.
  const app = await serveFolder(join(ROOT, 'dist', BUILD_NAME, 'browser'));
  const server = await startTestServer({
    rulesSource: readFileSync(join(ROOT, 'database.rules.json'), 'utf8'),
    clock: systemClock,
    corsOrigins: [app.url],
  });
  buildProductionApp({ name: BUILD_NAME, serverUrl: server.url });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(WATCH_SIGN_IN_BUTTON);
      await page.goto(app.url);
      const usableAt = await page.waitForFunction(() => (globalThis as { welcomeUsableAt?: number }).welcomeUsableAt);
      times.push((await usableAt.jsonValue()) as number);
      await context.close();
    }
    console.log(`Welcome button usable after navigation start (CPU ${CPU_SLOWDOWN}× slower, no session stored)`);
    // Other work on the machine slows every run as the throttling does: say how busy it was.
    console.log(`  machine: load ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`);
    console.log(`  runs:   ${times.map((ms) => ms.toFixed(0) + ' ms').join(', ')}`);
    const result = median(times);
    console.log(`  median: ${result.toFixed(0)} ms`);
    console.log(`goal median ≤ ${GOAL_MS} ms: ${result <= GOAL_MS ? 'met' : 'NOT met'}`);
    if (result > GOAL_MS) process.exitCode = 1;
  } finally {
    await browser.close();
    await app.close();
    await server.dispose();
  }
}

void main();
