import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { prepareSet } from '../../core/tree/tree-write';
import { openDatabase } from '../../server/storage/sqlite-database';
import { SqliteTreeStore } from '../../server/storage/sqlite-tree-store';

/** The server's database file in its data folder. */
const DATABASE_FILE = 'quvana.sqlite';
const LEAVES_PER_RECORD = 10;
const RECORDS_PER_GROUP = 100;

export interface SeedReport {
  readonly leaves: number;
  readonly ms: number;
}

/** One record as the app stores a car: ten leaves. */
function record(group: number, index: number): Record<string, unknown> {
  return {
    brand: `Brand ${index % 17}`,
    plate: `SG${group}X${index}`,
    carParkId: `carpark-${group % 50}`,
    lotNumber: String(index),
    picture: `users/u${group}/cars/c${index}/picture`,
    subscription: { packageId: `package-${index % 5}`, startDate: 1_700_000_000_000 + index, coupons: 8 },
    washRequestDate: 1_700_006_400_000,
    status: index % 2 === 0 ? 'toWash' : 'washed',
  };
}

/**
 * Writes a tree of about `leaves` leaves under `seed/` straight into the server's database, before
 * the server starts: far faster than sending it, and the same rows the server would write.
 */
export function seedTree(dataDir: string, leaves: number, now: () => number): SeedReport {
  const started = now();
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, DATABASE_FILE), 'OFF');
  try {
    const store = new SqliteTreeStore(db);
    const groups = Math.ceil(leaves / (LEAVES_PER_RECORD * RECORDS_PER_GROUP));
    const writeGroup = db.transaction((group: number) => {
      const records: Record<string, unknown> = {};
      for (let index = 0; index < RECORDS_PER_GROUP; index++) records[`c${index}`] = record(group, index);
      store.apply(prepareSet(`seed/g${group}`, records));
    });
    for (let group = 0; group < groups; group++) writeGroup(group);
    db.pragma('wal_checkpoint(TRUNCATE)');
    return { leaves: groups * RECORDS_PER_GROUP * LEAVES_PER_RECORD, ms: now() - started };
  } finally {
    db.close();
  }
}
