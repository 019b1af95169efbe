/*
 * Forks one child process per group of people and drives them over IPC as if they were one
 * generator. Starting resolves once every child has answered `prepare`; each later command goes to
 * all children at once and rejects on the first failure. Answers carry no id, so a caller must
 * await one command before giving the next, with `connect` ahead of `write`.
 */
import { ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { BenchPeople } from './bench-people';
import { GeneratorAnswer, GeneratorCommand } from './generator-messages';
import { WindowWrites, WriteWindow } from './timed-writes';

const ENTRY = fileURLToPath(new URL('./load-generator.ts', import.meta.url));

/** The processes of the load generator, one a group of people, commanded together. */
export class GeneratorProcesses {
  private constructor(private readonly children: readonly ChildProcess[]) {}

  /** Starts a process for each group of `people` and builds its writers. */
  static async start(people: BenchPeople, startedAt: number): Promise<GeneratorProcesses> {
    // A child's index here is the group it prepares. Advanced serialization keeps the `Infinity`
    // of lost updates, which JSON would turn into null.
    const children = Array.from({ length: people.groups }, () =>
      fork(ENTRY, [], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
    const processes = new GeneratorProcesses(children);
    try {
      await Promise.all(children.map((child, group) => ask(child, { kind: 'prepare', people, group, startedAt })));
    } catch (error) {
      // The caller gets no object to stop when one child fails, so its siblings are killed here.
      processes.stop();
      throw error;
    }
    return processes;
  }

  async connect(wsUrl: string): Promise<void> {
    await this.askAll({ kind: 'connect', wsUrl });
  }

  async disconnect(): Promise<void> {
    await this.askAll({ kind: 'disconnect' });
  }

  /** The writes of every group in `window`, one list for all. */
  async write(window: WriteWindow): Promise<WindowWrites> {
    const parts = (await this.askAll({ kind: 'write', window })).map((answer) => answer.writes!);
    // Copied so that summing leaves the first answer's counts as received; groups with 5 and 7 of
    // a kind give 12.
    const byKind = { ...parts[0].byKind };
    for (const part of parts.slice(1))
      for (const [kind, count] of Object.entries(part.byKind)) byKind[kind as keyof typeof byKind] += count;
    return {
      latencies: parts.flatMap((part) => part.latencies),
      byKind,
      failed: parts.reduce((sum, part) => sum + part.failed, 0),
      firstFailure: parts.find((part) => part.firstFailure !== null)?.firstFailure ?? null,
      cpuSeconds: parts.reduce((sum, part) => sum + part.cpuSeconds, 0),
    };
  }

  stop(): void {
    for (const child of this.children) child.kill();
  }

  private askAll(command: GeneratorCommand): Promise<Extract<GeneratorAnswer, { kind: 'done' }>[]> {
    return Promise.all(this.children.map((child) => ask(child, command)));
  }
}

function ask(child: ChildProcess, command: GeneratorCommand): Promise<Extract<GeneratorAnswer, { kind: 'done' }>> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`A load generator process ended (${code}) before answering ${command.kind}`));
    child.once('exit', exited);
    child.once('message', (answer: GeneratorAnswer) => {
      // The child outlives its answer, so a listener left here would pile up with every command.
      child.off('exit', exited);
      if (answer.kind === 'failed') reject(new Error(`A load generator process failed to ${command.kind}: ${answer.message}`));
      else resolve(answer);
    });
    child.send(command);
  });
}
