import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteSync } from './sqlite-database';
import { RowChange, TreeRowWriter } from './tree-row-writer';
import { TreeWriterAnswer, TreeWriterQuestion } from './tree-writer-thread';
import { answerQuestions } from './worker-questions';

/** The worker thread of `TreeWriterThread`: its own connection, one group's transaction at a time. */
const { file, sync, autocheckpoint } = workerData as { file: string; sync: SqliteSync; autocheckpoint: number };
const db = new Database(file);
db.pragma(`synchronous = ${sync}`);
db.pragma('busy_timeout = 5000');
// Checkpoints are the main connection's to run or leave to a thread of their own, not this one's commits.
db.pragma(`wal_autocheckpoint = ${autocheckpoint}`);
// The pages of the tree's index that writes go through stay in memory, as on the main connection.
db.pragma('cache_size = -65536');
const rows = new TreeRowWriter(db);
const runGroup = db.transaction((changes: readonly RowChange[]) => {
  for (const change of changes) rows.run(change);
});

answerQuestions<TreeWriterQuestion, TreeWriterAnswer>(db, answer);

function answer(question: TreeWriterQuestion): TreeWriterAnswer {
  const after = 'checkpoint' in question ? 'checkpoint' : 'group';
  try {
    if ('checkpoint' in question) db.pragma('wal_checkpoint(PASSIVE)');
    else runGroup.immediate(question.changes);
    return { after };
  } catch (error) {
    return { after, error: error instanceof Error ? error.message : String(error) };
  }
}
