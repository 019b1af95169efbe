import { defineConfig } from 'vitest/config';

// Plain Node tests: the shared core, services, platform adapters, the console's services, the embedded server and its tools.
// Screen tests run under `ng test` (see angular.json); browser tests under Playwright (e2e/).
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'core/**/*.test.ts'],
          exclude: ['src/app/**', 'src/pages/**', 'src/components/**'],
        },
      },
      {
        extends: true,
        test: {
          // The operators' console: its reads and its HTTP side, in plain Node.
          name: 'console',
          include: ['console/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
    ],
  },
});
