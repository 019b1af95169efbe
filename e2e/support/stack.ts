/**
 * The backend the browser tests run the app against: 'memory' serves the app on its in-page
 * backend (`ng serve --configuration e2e`), 'local' runs `npm start`, the app on the embedded server.
 */
export const BACKEND_UNDER_TEST: 'memory' | 'local' = 'memory';

export const APP_URL = 'http://localhost:8100';

/** The embedded server of the 'local' stack (the development build's `backend.serverUrl`). */
export const SERVER_URL = process.env['QUVANA_SERVER_URL'] ?? 'http://127.0.0.1:8101';

export function appServerCommand(): string {
  return BACKEND_UNDER_TEST === 'memory' ? 'npx ng serve --configuration e2e --port 8100' : 'npm start';
}
