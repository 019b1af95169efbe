import { BackendError } from '../../core/backend/backend';

export interface Picture {
  readonly contentType: 'image/jpeg' | 'image/png';
  readonly bytes: Buffer;
}

export const DEFAULT_MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const DATA_URL = /^data:(image\/jpeg|image\/png);base64,([A-Za-z0-9+/]*={0,2})$/;
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Reads a JPEG or PNG data URL; the bytes must really be what the URL says. */
export function readPictureDataUrl(dataUrl: unknown, maxBytes: number): Picture {
  const match = typeof dataUrl === 'string' ? DATA_URL.exec(dataUrl) : null;
  if (!match || match[2].length % 4 !== 0) {
    throw new BackendError('storage/invalid-format', 'Only JPEG or PNG pictures as base64 data URLs can be stored');
  }
  if ((match[2].length / 4) * 3 > maxBytes + 2) throw tooLarge(maxBytes);
  const contentType = match[1] as Picture['contentType'];
  const bytes = Buffer.from(match[2], 'base64');
  if (bytes.length > maxBytes) throw tooLarge(maxBytes);
  const magic = contentType === 'image/jpeg' ? JPEG_MAGIC : PNG_MAGIC;
  if (bytes.length < magic.length || !bytes.subarray(0, magic.length).equals(magic)) {
    throw new BackendError('storage/invalid-format', `The data is not a ${contentType === 'image/jpeg' ? 'JPEG' : 'PNG'} picture`);
  }
  return { contentType, bytes };
}

function tooLarge(maxBytes: number): BackendError {
  return new BackendError('storage/object-too-large', `A picture may hold at most ${maxBytes} bytes`);
}
