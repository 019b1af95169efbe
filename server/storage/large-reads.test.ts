/*
 * Compares reads answered by the worker thread with the same reads on the main connection, over a
 * real database file, and checks the size limit and the refusal after closing. Each test gets a
 * fresh folder, a filled tree and its own `LargeReads`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePath } from '../../core/tree/tree-path';
import { prepareSet } from '../../core/tree/tree-write';
import { LargeReads } from './large-reads';
import { SqliteDatabase, openDatabase } from './sqlite-database';
import { SqliteTreeStore } from './sqlite-tree-store';

describe('LargeReads', () => {
  let folder: string;
  let db: SqliteDatabase;
  let store: SqliteTreeStore;
  let reads: LargeReads;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'quvana-reads-'));
    db = openDatabase(join(folder, 'tree.sqlite'));
    store = new SqliteTreeStore(db);
    // Lists, integer keys that are not a list, nested records and a key that is a prototype name.
    const value = { list: ['a', 'b', 'c'], sparse: { '1': 'x', '10': 'y', '-1': 'z' }, deep: { a: { b: { c: true } } }, __proto__x: 1 };
    // Committed before any read, because the worker's separate connection sees only committed
    // rows.
    db.transaction(() =>
      store.apply(prepareSet('n', { ...value, wide: Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`k${i}`, i])) })),
    )();
    reads = new LargeReads(join(folder, 'tree.sqlite'));
  });

  afterEach(async () => {
    await reads.close();
    db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(['n', 'n/sparse', 'n/list', 'n/none', ''])('gives the same JSON text for %j as a read of the main connection', async (path) => {
    expect(await reads.read(parsePath(path), 1024 * 1024)).toEqual({ json: JSON.stringify(store.get(parsePath(path))) });
  });

  it('refuses a value above the limit, and answers the next read', async () => {
    const json = JSON.stringify(store.get(parsePath('n')));
    // The limit counts bytes; `json.length` equals them only because the data is ASCII. One byte
    // less is refused, while exactly the limit passes, since the worker compares with `>`.
    expect(await reads.read(parsePath('n'), json.length - 1)).toEqual({ tooLarge: true });
    expect(await reads.read(parsePath('n'), json.length)).toEqual({ json });
  });

  it('fails reads once closed', async () => {
    // No read came before, so there is no thread to stop; `closing` alone makes the next read
    // reject. `afterEach` closes again, which is harmless.
    await reads.close();
    await expect(reads.read(parsePath('n'), 1024)).rejects.toThrow(/shutting down/);
  });
});
