import { BackendError, BackendFileStore } from '../backend/backend';
import { HttpClient } from './http-client';

/** A picture of some megabytes may take this long on a slow mobile link. */
const UPLOAD_TIMEOUT_MS = 90_000;

/** The file store over the server's HTTP endpoints; each call speaks for whoever `authorization` names. */
export class LocalFileStore implements BackendFileStore {
  constructor(
    private readonly http: HttpClient,
    private readonly authorization: () => string | null,
  ) {}

  async upload(path: string, dataUrl: string): Promise<void> {
    if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:')) {
      throw new BackendError('storage/invalid-format', 'Only a data URL ("data:<type>;base64,<data>") can be uploaded');
    }
    await this.http.call('/files/upload', {
      method: 'POST',
      body: { path, dataUrl },
      authorization: this.authorization(),
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  }

  async downloadUrl(path: string): Promise<string> {
    const { url } = await this.http.call<{ url: string }>(`/files/url?path=${encodeURIComponent(path)}`, {
      method: 'GET',
      authorization: this.authorization(),
    });
    return url;
  }
}
