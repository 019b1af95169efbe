import { rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The backend the browser tests run the app against: 'local' runs `npm start` (the app on the
 * embedded server, with the job assigner, the payment server and the demo data); 'memory' serves
 * the app on its in-page backend (`ng serve --configuration e2e`), with no server at all.
 */
export const BACKEND_UNDER_TEST: 'memory' | 'local' = 'local';

export const APP_URL = 'http://localhost:8100';

/** The embedded server of the 'local' stack (the development build's `backend.serverUrl`). */
export const SERVER_URL = process.env['QUVANA_SERVER_URL'] ?? 'http://127.0.0.1:8101';

/** Where the stack that the tests start keeps its data: a fresh folder for every run. */
const STACK_DATA_DIR = join(__dirname, '..', '..', 'test-results', 'e2e-stack');

export function appServerCommand(): string {
  return BACKEND_UNDER_TEST === 'memory' ? 'npx ng serve --configuration e2e --port 8100' : 'npm start';
}

/**
 * The data folder of the stack under test, in the environment that `npm start` and the tests'
 * workers inherit. To run the tests against a stack started by hand, set QUVANA_DATA_DIR to its
 * folder (the tests read the session's administrator credential there) or QUVANA_ADMIN_KEY.
 */
export function stackDataDir(): string {
  if (!process.env['QUVANA_DATA_DIR']) {
    // Only the runner's own process starts afresh; its workers share the folder it made.
    if (!process.env['TEST_WORKER_INDEX']) rmSync(STACK_DATA_DIR, { recursive: true, force: true });
    process.env['QUVANA_DATA_DIR'] = STACK_DATA_DIR;
  }
  return process.env['QUVANA_DATA_DIR'];
}
