import { FirebaseStorage, getDownloadURL, ref, uploadString } from 'firebase/storage';

import { DEFAULT_MAX_PICTURE_BYTES, checkPictureDataUrl } from '../../../../core/files/picture-data-url';
import { BackendError, BackendFileStore } from '../../../../core/backend/backend';
import { mapFailures } from './firebase-errors';

/**
 * The file store on the hosted bucket. A picture is checked by the same rule as on the embedded
 * server before it is sent (storage.rules hold the same limits on the service's side).
 */
export class FirebaseFileStore implements BackendFileStore {
  constructor(private readonly storage: FirebaseStorage) {}

  async upload(path: string, dataUrl: string): Promise<void> {
    const picture = checkPictureDataUrl(dataUrl, DEFAULT_MAX_PICTURE_BYTES);
    if (!picture.ok) throw new BackendError(picture.code, picture.message);
    await mapFailures(() =>
      uploadString(ref(this.storage, path), picture.base64, 'base64', { contentType: picture.contentType }),
    );
  }

  downloadUrl(path: string): Promise<string> {
    return mapFailures(() => getDownloadURL(ref(this.storage, path)));
  }
}
