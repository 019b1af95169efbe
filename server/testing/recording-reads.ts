import { BackendDatabase } from '../../core/backend/backend';

/** The paths a database is asked to read or to report: to see what a component looks at. */
export function recordingReads(database: BackendDatabase): { database: BackendDatabase; paths: string[] } {
  const paths: string[] = [];
  const recorded: BackendDatabase = {
    get: (path) => {
      paths.push(path);
      return database.get(path);
    },
    onValue: (path, listener, onError) => {
      paths.push(path);
      return database.onValue(path, listener, onError);
    },
    set: (path, value) => database.set(path, value),
    update: (path, patch) => database.update(path, patch),
    remove: (path) => database.remove(path),
    pushKey: (path) => database.pushKey(path),
    onConnected: (listener) => database.onConnected(listener),
  };
  return { database: recorded, paths };
}
