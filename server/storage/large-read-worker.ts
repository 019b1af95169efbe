import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteTreeStore } from './sqlite-tree-store';
import { LargeReadAnswer, LargeReadQuestion } from './large-reads';
import { answerQuestions } from './worker-questions';

/** The worker thread of `LargeReads`: its own connection, one read at a time. */
const db = new Database((workerData as { file: string }).file);
db.pragma('busy_timeout = 5000');
const store = new SqliteTreeStore(db);

answerQuestions<LargeReadQuestion, LargeReadAnswer>(db, answer);

function answer({ id, path, maxBytes }: LargeReadQuestion): LargeReadAnswer {
  try {
    // The leaves' bytes are a cheap lower bound of the answer's, to refuse by before anything is built.
    if (store.leafBytes(path) > maxBytes) return { id, tooLarge: true };
    const json = JSON.stringify(store.get(path));
    if (Buffer.byteLength(json) > maxBytes) return { id, tooLarge: true };
    return { id, json };
  } catch (error) {
    return { id, error: error instanceof Error ? error.message : String(error) };
  }
}
