import { SqliteDatabase } from './sqlite-database';

type Statement = ReturnType<SqliteDatabase['prepare']>;

/**
 * One statement's worth of change to the tree's rows, as the tree store decides it: plain data,
 * so that it can be run on this connection or handed to another thread's.
 */
export type RowChange =
  | { readonly kind: 'all' }
  | { readonly kind: 'range'; readonly from: string; readonly to: string }
  | { readonly kind: 'delete'; readonly keys: readonly string[] }
  /** Keys and JSON texts one after the other. */
  | { readonly kind: 'insert'; readonly rows: readonly string[] };

/** Rows per batch statement: far below SQLite's limit of parameters per statement. */
const BATCH_ROWS = 100;

/** Runs row changes on one connection, in their order, with statements prepared once. */
export class TreeRowWriter {
  private readonly deleteRange;
  private readonly deleteAll;
  private readonly batches = new Map<string, Statement>();

  constructor(private readonly db: SqliteDatabase) {
    this.deleteRange = db.prepare('DELETE FROM tree WHERE path >= ? AND path < ?');
    this.deleteAll = db.prepare('DELETE FROM tree');
  }

  run(change: RowChange): void {
    switch (change.kind) {
      case 'all':
        this.deleteAll.run();
        return;
      case 'range':
        this.deleteRange.run(change.from, change.to);
        return;
      case 'delete':
        this.runInChunks('delete', change.keys, 1);
        return;
      case 'insert':
        this.runInChunks('insert', change.rows, 2);
    }
  }

  /** Runs a batch statement over `values`, `width` values per row, in chunks of at most BATCH_ROWS rows. */
  private runInChunks(kind: 'delete' | 'insert', values: readonly string[], width: number): void {
    const chunkLength = BATCH_ROWS * width;
    if (values.length <= chunkLength) {
      this.batchStatement(kind, values.length / width).run(values);
      return;
    }
    for (let start = 0; start < values.length; start += chunkLength) {
      const chunk = values.slice(start, start + chunkLength);
      this.batchStatement(kind, chunk.length / width).run(chunk);
    }
  }

  /** `DELETE … WHERE path IN (?, …)` or `INSERT OR REPLACE … VALUES (?, ?), …` for `rows` rows, prepared once. */
  private batchStatement(kind: 'delete' | 'insert', rows: number): Statement {
    const name = `${kind} ${rows}`;
    let statement = this.batches.get(name);
    if (!statement) {
      statement =
        kind === 'delete'
          ? this.db.prepare(`DELETE FROM tree WHERE path IN (${Array(rows).fill('?').join(', ')})`)
          : this.db.prepare(`INSERT OR REPLACE INTO tree (path, value) VALUES ${Array(rows).fill('(?, ?)').join(', ')}`);
      this.batches.set(name, statement);
    }
    return statement;
  }
}
