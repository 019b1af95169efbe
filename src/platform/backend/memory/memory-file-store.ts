import { BackendError, BackendFileStore } from '../../../../core/backend/backend';
import { randomText } from '../../../../core/tree/random-source';
import { DEFAULT_MAX_PICTURE_BYTES, checkPictureDataUrl } from '../../../../core/files/picture-data-url';
import { MemoryConnection } from './memory-connection';
import { MemoryServerState } from './memory-server-state';

const MAX_PATH_BYTES = 1024;
const TOKEN_ALPHABET = '0123456789abcdef';

/** Normalises a file path as the hosted file store does: empty segments are dropped. */
export function filePath(path: unknown): string {
  if (typeof path !== 'string') throw new BackendError('storage/invalid-argument', 'A file path must be a text.');
  const normalised = path
    .split('/')
    .filter((segment) => segment.length > 0)
    .join('/');
  if (normalised === '') {
    throw new BackendError(
      'storage/invalid-root-operation',
      'This operation cannot be performed on the root of the file store.',
    );
  }
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
  if (new TextEncoder().encode(normalised).length > MAX_PATH_BYTES || /[\u0000-\u001f\u007f]/.test(normalised)) {
    throw new BackendError('storage/invalid-argument', `Invalid file path ${JSON.stringify(path)}.`);
  }
  return normalised;
}

/** One client's file store over the shared objects. Addresses look like "memory://files/<path>?token=<token>". */
export class MemoryFileStore implements BackendFileStore {
  constructor(
    private readonly state: MemoryServerState,
    private readonly connection: MemoryConnection,
  ) {}

  async upload(path: string, dataUrl: string): Promise<void> {
    const key = filePath(path);
    // The same check as the embedded server's: a real JPEG or PNG, within the size.
    const picture = checkPictureDataUrl(dataUrl, DEFAULT_MAX_PICTURE_BYTES);
    if (!picture.ok) throw new BackendError(picture.code, picture.message);
    const token = randomText(this.state.random, TOKEN_ALPHABET, 32);
    await this.connection.request(() => {
      this.state.files.set(key, { contentType: picture.contentType, size: picture.size, dataUrl, token });
    });
  }

  async downloadUrl(path: string): Promise<string> {
    const key = filePath(path);
    return this.connection.request(() => {
      const file = this.state.files.get(key);
      if (!file) throw new BackendError('storage/object-not-found', `No object exists at ${JSON.stringify(key)}.`);
      return memoryFileUrl(key, file.token);
    });
  }
}

function memoryFileUrl(path: string, token: string): string {
  return `memory://files/${encodeURIComponent(path)}?token=${token}`;
}
