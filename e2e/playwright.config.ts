import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { APP_URL, BACKEND_UNDER_TEST, appServerCommand, stackDataDir } from './support/stack';

/** Debian's chromium on PATH, unless CHROME_BIN names another build. */
function chromiumPath(): string {
  return process.env['CHROME_BIN'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

const appUrl = APP_URL;
if (BACKEND_UNDER_TEST === 'local') stackDataDir();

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
      use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: false },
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
  },
});
