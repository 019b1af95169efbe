import { BackendError } from '../../core/backend/backend';
import { DEFAULT_MAX_PICTURE_BYTES, PictureContentType, checkPictureDataUrl } from '../../core/files/picture-data-url';

export { DEFAULT_MAX_PICTURE_BYTES };

export interface Picture {
  readonly contentType: PictureContentType;
  readonly bytes: Buffer;
}

/** Reads a JPEG or PNG data URL; the bytes must really be what the URL says. */
export function readPictureDataUrl(dataUrl: unknown, maxBytes: number): Picture {
  const checked = checkPictureDataUrl(dataUrl, maxBytes);
  if (!checked.ok) throw new BackendError(checked.code, checked.message);
  return { contentType: checked.contentType, bytes: Buffer.from(checked.base64, 'base64') };
}
