import { spawn } from 'node:child_process';

/**
 * Runs a command that knows nothing of its supervisor (such as the app's dev server) so that it
 * still ends with it: `node --import tsx end-with-parent.ts COMMAND ARGS…`, started with an IPC
 * channel. When the channel closes (the supervisor ended, however it ended) the command is
 * stopped; signals are passed on, and the command's exit is this process's exit.
 */
const [command, ...args] = process.argv.slice(2);
const child = spawn(command, args, { stdio: 'inherit' });
const stopChild = () => child.exitCode === null && child.signalCode === null && child.kill('SIGTERM');
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stopChild);
if (process.connected) process.once('disconnect', stopChild);
child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
child.once('error', (error) => {
  console.error(`${command} could not start: ${error.message}`);
  process.exit(1);
});
