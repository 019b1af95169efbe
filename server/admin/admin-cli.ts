/*
 * Runs one administrator command from the terminal and exits with its code. It supplies the runner
 * with everything that touches the outside: files, secret input, printing and a function that
 * opens the connection. That function works out the server's address and the credential, connects,
 * and returns the tools with a way to close them.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { systemClock } from '../../core/time/clock';
import { AdminConnectionError, connectAsAdministrator } from './admin-connection';
import { HttpAccountAdministration } from './account-administration';
import { EXIT_FAILED, runAdmin } from './admin-runner';
import { readSessionKey } from './session-key';

/** `npm run admin -- <command>`: the administrator's tools against a running server. */
async function main(): Promise<number> {
  const env = process.env;
  // npm runs scripts from the project folder; file arguments are meant from where the command was typed.
  const callerDir = env['INIT_CWD'] ?? process.cwd();
  // The slice drops the paths of node and of the script, leaving the typed command and its
  // arguments.
  return runAdmin(process.argv.slice(2), {
    input: {
      readFile: (file) => readFile(resolve(callerDir, file), 'utf8'),
      readSecret,
    },
    connect: async () => {
      const serverUrl = serverUrlOf(env);
      // An empty variable counts as unset here. The data folder is resolved from the process's own
      // folder, unlike file arguments, which start from the caller's.
      const adminKey = env['QUVANA_ADMIN_KEY'] || readSessionKey(resolve(process.cwd(), env['QUVANA_DATA_DIR'] || '.data'));
      if (!adminKey) {
        throw new AdminConnectionError(
          "No administrator credential: set QUVANA_ADMIN_KEY to the server's, or run the tools while npm start runs",
        );
      }
      const backend = await connectAsAdministrator(serverUrl, adminKey);
      return {
        tools: {
          backend,
          accounts: new HttpAccountAdministration(serverUrl, adminKey),
          clock: systemClock,
          print: (line) => console.log(line),
        },
        close: () => backend.close(),
      };
    },
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  });
}

function serverUrlOf(env: NodeJS.ProcessEnv): string {
  if (env['QUVANA_SERVER_URL']) return env['QUVANA_SERVER_URL'];
  const host = env['QUVANA_HOST'] || '127.0.0.1';
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${reachable}:${env['QUVANA_PORT'] || '8101'}`;
}

/** A secret typed at the terminal without echo, or the first line of piped input. */
function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  // Piped input is read to its end before the first line is taken, so the writer must close the
  // pipe. No prompt is shown, and empty input gives an empty secret.
  if (!input.isTTY) {
    return new Promise((done, fail) => {
      let text = '';
      input.setEncoding('utf8');
      input.on('data', (chunk: string) => (text += chunk));
      input.on('end', () => done(text.split(/\r?\n/)[0] ?? ''));
      input.on('error', fail);
    });
  }
  // The prompt is written directly, before the line reader's output is silenced. That silence also
  // swallows the newline of the Enter key, so one is written by hand afterwards.
  return new Promise((done) => {
    process.stdout.write(prompt);
    const lines = createInterface({ input, output: process.stdout, terminal: true });
    // Nothing typed is echoed.
    (lines as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = () => undefined;
    lines.once('line', (line) => {
      lines.close();
      process.stdout.write('\n');
      done(line);
    });
  });
}

// Exits explicitly, whatever handles are still open. An error that escapes the runner prints its
// message without a stack.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(EXIT_FAILED);
  },
);
