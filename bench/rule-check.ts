import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { getDayDate } from '../core/service-day/service-day';
import { systemClock } from '../core/time/clock';
import { prepareUpdate } from '../core/tree/tree-write';
import { AccessControl } from '../server/access/access-control';
import { Identity } from '../server/access/identity';
import { RulesEngine } from '../server/rules';
import { openDatabase } from '../server/storage/sqlite-database';
import { SqliteTreeStore } from '../server/storage/sqlite-tree-store';
import { AppWriter, ClientWriter, WasherWriter, WRITE_KINDS, WriteKind } from './server-load/app-writes';
import { BenchAccount, liveRecords, pastRecords, planPeople } from './server-load/bench-people';
import { CaptureTree } from './server-load/capture-backend';
import { seedRecords } from './server-load/seed-tree';

/**
 * The rule check of the app's writes in one process, without sockets: the project's rules over
 * the server's own SQLite store (with its node cache, filled at start as the server fills it),
 * seeded with a tree shaped like the service's data, each write built by the app's data services
 * and checked as the server checks it, then applied so the next one sees its effect. Prints the
 * median and p90 check time per kind.
 *
 *   npm run bench:rule-check -- [--people 100] [--leaves 103000] [--writes 15000]
 */
const RULES_FILE = fileURLToPath(new URL('../database.rules.json', import.meta.url));

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

function describeTimes(values: number[]): string {
  return `median ${percentile(values, 0.5).toFixed(1)} µs  p90 ${percentile(values, 0.9).toFixed(1)} µs`;
}

async function main(): Promise<void> {
  const peopleCount = option('people', 100);
  const leaves = option('leaves', 103_000);
  const writeCount = option('writes', 15_000);
  const folder = mkdtempSync(join(tmpdir(), 'rule-check-'));
  try {
    const accounts: BenchAccount[] = Array.from({ length: peopleCount }, (_, i) => ({
      uid: randomBytes(14).toString('base64url'),
      email: `load-${i}@quvana.example`,
      token: '',
    }));
    const startedAt = systemClock.now();
    const people = planPeople(accounts, leaves, getDayDate(startedAt));
    const seed = seedRecords(folder, [...liveRecords(people, startedAt), ...pastRecords(people, startedAt)], () => performance.now());
    const db = openDatabase(join(folder, 'quvana.sqlite'), 'OFF');
    const store = new SqliteTreeStore(db);
    // As the server does at start.
    await store.warmCachedNodes();
    const access = new AccessControl(RulesEngine.fromFile(RULES_FILE), store, systemClock);
    const tree = new CaptureTree(systemClock);
    for (const [path, value] of liveRecords(people, startedAt)) tree.put(path, value);
    const writers: AppWriter[] = [
      ...people.washers.map((washer) => new WasherWriter(tree, washer, systemClock)),
      ...people.clients.map((client) => new ClientWriter(tree, client, systemClock)),
    ];
    for (const writer of writers) await writer.prepare();
    const identities: Identity[] = writers.map(({ account }) => ({
      kind: 'account',
      account: { uid: account.uid, email: account.email, emailVerified: true },
      sessionHash: '',
    }));
    console.log(`seeded ${seed.leaves} leaves for ${peopleCount} people; checking ${writeCount} writes`);

    const times = new Map<WriteKind, number[]>(WRITE_KINDS.map((kind) => [kind, []]));
    const warmUp = Math.min(2_000, writeCount / 5);
    let refused = 0;
    // CPU time of the checks: on a shared machine it moves less than their wall time.
    let cpuMicros = 0;
    for (let n = 0; n < warmUp + writeCount; n++) {
      const index = n % writers.length;
      const write = await writers[index].next();
      const treeWrite = prepareUpdate(write.update.path, write.update.patch);
      const cpuBefore = process.cpuUsage();
      const started = performance.now();
      let allowed = true;
      try {
        access.checkWrite(treeWrite, identities[index]);
      } catch {
        allowed = false;
      }
      const took = performance.now() - started;
      const cpu = process.cpuUsage(cpuBefore);
      if (n >= warmUp) cpuMicros += cpu.user + cpu.system;
      if (allowed) db.transaction(() => store.apply(treeWrite))();
      else refused++;
      write.settle(allowed);
      if (n >= warmUp) times.get(write.kind)!.push(took * 1000);
    }
    const all: number[] = [];
    for (const [kind, list] of times) {
      all.push(...list);
      console.log(`${kind.padEnd(9)} ${String(list.length).padStart(6)} writes  ${describeTimes(list)}`);
    }
    console.log(`overall   ${String(all.length).padStart(6)} writes  ${describeTimes(all)}  (refused ${refused})`);
    console.log(`CPU      ${(cpuMicros / all.length).toFixed(1)} µs a check on average`);
    db.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

void main();
