import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { APP_URL, BACKEND_UNDER_TEST, appServerCommand, stackDataDir } from './support/stack';

/** Debian's chromium on PATH, unless CHROME_BIN names another build. */
function chromiumPath(): string {
  return process.env['CHROME_BIN'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

const appUrl = APP_URL;
if (BACKEND_UNDER_TEST === 'local') {
  stackDataDir();
  // Every test signs up its own clients, all from this machine's one address.
  process.env['QUVANA_ACCOUNT_REQUESTS_PER_HOUR'] ??= '100000';
}
// The service's operating time zone, which the wash-cycle tests' browsers share. The stack itself
// runs in UTC, as a hosted server often does: the job assigner must still serve the phones' day.
process.env['QUVANA_TIME_ZONE'] ||= 'Asia/Singapore';
const STACK_PROCESS_ZONE = 'UTC';

const PHONE = { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: false };
const WASH_CYCLE_TESTS = /wash-cycle.*\.e2e\.ts$/;
// Matched against the whole path: the file's own name only, whatever folder the clone is in.
const CONSOLE_TESTS = /[\\/]console[^\\/]*\.e2e\.ts$/;
const DESKTOP = { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } };

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results/e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 4 : undefined,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: appUrl,
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  projects: [
    {
      name: 'phone',
      testIgnore: [WASH_CYCLE_TESTS, CONSOLE_TESTS],
      // Run after every other test, whatever their outcome (`--no-deps` leaves them out of a run).
      teardown: 'stack-wide: wash cycle (phone), console (desktop)',
      use: PHONE,
    },
    {
      // They make the stack's washers unavailable, change the plans and switch the service off:
      // nothing may run beside them, nor beside each other. The wash cycle runs at phone size,
      // the operators' console at desktop size (each test's browsers set their own size).
      name: 'stack-wide: wash cycle (phone), console (desktop)',
      testMatch: [WASH_CYCLE_TESTS, CONSOLE_TESTS],
      fullyParallel: false,
      workers: 1,
      use: DESKTOP,
    },
  ],
  webServer: {
    command: appServerCommand(),
    cwd: '..',
    url: appUrl,
    reuseExistingServer: !process.env['CI'],
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      TZ: STACK_PROCESS_ZONE,
      QUVANA_TIME_ZONE: process.env['QUVANA_TIME_ZONE'],
      // Every test signs its people up from the one loopback address.
      QUVANA_ACCOUNT_REQUESTS_PER_HOUR: '10000',
    },
  },
});
