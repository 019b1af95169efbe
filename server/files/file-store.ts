import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { TreePath, formatPath } from '../../core/tree/tree-path';
import { Clock } from '../../core/time/clock';
import { newSecretToken } from '../accounts/secret-token';
import { SqliteDatabase } from '../storage/sqlite-database';
import { Picture } from './data-url';

export interface StoredObject {
  readonly file: string;
  readonly contentType: string;
  readonly size: number;
}

/**
 * Pictures on disk, one file per path. A file's name is the SHA-256 of its path, so no path,
 * whatever it holds, names a file outside the folder. Each path keeps one random download token
 * for good: a new upload replaces the bytes behind the same address.
 */
export class FileStore {
  private readonly statements;

  constructor(
    db: SqliteDatabase,
    private readonly folder: string,
    private readonly clock: Clock,
    private readonly publicUrl: () => string,
    private readonly committed: () => Promise<void>,
  ) {
    mkdirSync(folder, { recursive: true });
    this.statements = {
      byPath: db.prepare('SELECT token FROM files WHERE path = ?').pluck(),
      byToken: db.prepare('SELECT object_name AS objectName, content_type AS contentType, size FROM files WHERE token = ?'),
      upsert: db.prepare(
        `INSERT INTO files (path, object_name, token, content_type, size, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at`,
      ),
    };
  }

  /** Stores the picture at `path` and returns its download address once both are on disk. */
  async put(path: TreePath, picture: Picture): Promise<string> {
    const key = formatPath(path);
    const objectName = createHash('sha256').update(key, 'utf8').digest('hex');
    writeDurably(join(this.folder, objectName), picture.bytes);
    const token = (this.statements.byPath.get(key) as string | undefined) ?? newSecretToken();
    this.statements.upsert.run(key, objectName, token, picture.contentType, picture.bytes.length, this.clock.now());
    await this.committed();
    return this.addressOf(token);
  }

  /** The download address of the object at `path`, or null when there is none. */
  urlOf(path: TreePath): string | null {
    const token = this.statements.byPath.get(formatPath(path)) as string | undefined;
    return token === undefined ? null : this.addressOf(token);
  }

  /** The object a download token stands for, or null. */
  byToken(token: string): StoredObject | null {
    const row = this.statements.byToken.get(token) as { objectName: string; contentType: string; size: number } | undefined;
    return row ? { file: join(this.folder, row.objectName), contentType: row.contentType, size: row.size } : null;
  }

  private addressOf(token: string): string {
    return `${this.publicUrl()}/files/d/${token}`;
  }
}

/** Writes beside the target, flushes to disk, then renames: a reader never sees half a picture. */
function writeDurably(file: string, bytes: Buffer): void {
  const temporary = `${file}.${process.pid}.tmp`;
  const descriptor = openSync(temporary, 'w');
  try {
    writeSync(descriptor, bytes);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
  renameSync(temporary, file);
}
