import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { prepareSet } from '../../core/tree/tree-write';
import { openDatabase } from '../../server/storage/sqlite-database';
import { SqliteTreeStore } from '../../server/storage/sqlite-tree-store';

/** The server's database file in its data folder. */
const DATABASE_FILE = 'quvana.sqlite';
const RECORDS_PER_TRANSACTION = 500;

export interface SeedReport {
  readonly leaves: number;
  readonly ms: number;
}

/**
 * Writes records straight into the server's database while the server is stopped: far faster
 * than sending them, and the same rows the server would write for them.
 */
export function seedRecords(dataDir: string, records: Iterable<[path: string, value: unknown]>, now: () => number): SeedReport {
  const started = now();
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, DATABASE_FILE), 'OFF');
  let leaves = 0;
  try {
    const store = new SqliteTreeStore(db);
    const writeBatch = db.transaction((batch: [string, unknown][]) => {
      for (const [path, value] of batch) store.apply(prepareSet(path, value));
    });
    let batch: [string, unknown][] = [];
    for (const record of records) {
      batch.push(record);
      leaves += leafCount(record[1]);
      if (batch.length === RECORDS_PER_TRANSACTION) {
        writeBatch(batch);
        batch = [];
      }
    }
    writeBatch(batch);
    db.pragma('wal_checkpoint(TRUNCATE)');
    return { leaves, ms: now() - started };
  } finally {
    db.close();
  }
}

function leafCount(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'object') return 1;
  let count = 0;
  for (const child of Object.values(value)) count += leafCount(child);
  return count;
}
