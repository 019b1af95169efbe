import { ADMIN_COMMANDS, AdminInput, AdminTools, findCommand, helpText } from './admin-commands';
import { UsageError } from './command-arguments';

interface AdminSession {
  readonly tools: AdminTools;
  close(): void | Promise<void>;
}

export interface AdminRunner {
  readonly input: AdminInput;
  /** Reaches the server; called only once the arguments are checked. */
  connect(): Promise<AdminSession>;
  print(line: string): void;
  printError(line: string): void;
}

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/**
 * Runs one command of the administrator's tools. The arguments (and the files they name) are
 * checked before the server is reached, so bad arguments change nothing; they end with exit code 2.
 */
export async function runAdmin(argv: readonly string[], runner: AdminRunner): Promise<number> {
  if (argv.length === 0 || ['help', '--help', '-h'].includes(argv[0])) {
    runner.print(helpText());
    return EXIT_OK;
  }
  const found = findCommand(argv);
  if (!found) {
    runner.printError(unknownCommandMessage(argv));
    return EXIT_USAGE;
  }
  let action: Awaited<ReturnType<typeof found.command.prepare>>;
  try {
    action = await found.command.prepare(found.args, runner.input);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    runner.printError(error.message);
    runner.printError(`Usage: npm run admin -- ${found.command.usage}`);
    return EXIT_USAGE;
  }
  let session: AdminSession | undefined;
  try {
    session = await runner.connect();
    await action(session.tools);
    return EXIT_OK;
  } catch (error) {
    runner.printError(error instanceof Error ? error.message : String(error));
    return error instanceof UsageError ? EXIT_USAGE : EXIT_FAILED;
  } finally {
    await session?.close();
  }
}

function unknownCommandMessage(argv: readonly string[]): string {
  const group = ADMIN_COMMANDS.filter((entry) => entry.words.length > 1 && entry.words[0] === argv[0]);
  if (group.length > 0) {
    return `Unknown command "${argv.slice(0, 2).join(' ')}"; ${argv[0]} has: ${group.map((entry) => entry.words[1]).join(', ')}`;
  }
  return `Unknown command "${argv[0]}". Run npm run admin -- help for the list of commands.`;
}
