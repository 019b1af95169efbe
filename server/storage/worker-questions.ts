import { parentPort } from 'node:worker_threads';
import { SqliteDatabase } from './sqlite-database';

/**
 * The loop of a worker thread with a connection of its own: each question of the thread that
 * started it gets what `answer` makes of it, in order, until it is told 'stop'; then the
 * connection and the port close, so that the thread leaves no lock behind and exits.
 */
export function answerQuestions<Question, Answer>(db: SqliteDatabase, answer: (question: Question) => Answer): void {
  parentPort!.on('message', (question: Question | 'stop') => {
    if (question === 'stop') {
      db.close();
      parentPort!.close();
      return;
    }
    parentPort!.postMessage(answer(question));
  });
}
