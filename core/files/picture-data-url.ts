/**
 * The one check of an uploaded picture, run by the embedded server and by the in-memory backend:
 * a JPEG or PNG as a base64 data URL whose bytes really are what the URL says, within a size.
 * Pure (no Node or browser facility beyond `atob`), so both sides share it.
 */

export type PictureContentType = 'image/jpeg' | 'image/png';

export const DEFAULT_MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const INVALID_FORMAT = 'storage/invalid-format';
const OBJECT_TOO_LARGE = 'storage/object-too-large';

export interface CheckedPicture {
  readonly ok: true;
  readonly contentType: PictureContentType;
  /** The base64 text of the bytes. */
  readonly base64: string;
  /** The number of bytes the base64 text holds. */
  readonly size: number;
}

export interface RefusedPicture {
  readonly ok: false;
  readonly code: typeof INVALID_FORMAT | typeof OBJECT_TOO_LARGE;
  readonly message: string;
}

const DATA_URL = /^data:(image\/jpeg|image\/png);base64,([A-Za-z0-9+/]*={0,2})$/;
const MAGIC: Readonly<Record<PictureContentType, { name: string; bytes: readonly number[] }>> = {
  'image/jpeg': { name: 'JPEG', bytes: [0xff, 0xd8, 0xff] },
  'image/png': { name: 'PNG', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
};

/** Checks `dataUrl` as a picture of at most `maxBytes` bytes. */
export function checkPictureDataUrl(dataUrl: unknown, maxBytes: number): CheckedPicture | RefusedPicture {
  const match = typeof dataUrl === 'string' ? DATA_URL.exec(dataUrl) : null;
  if (!match || match[2].length % 4 !== 0) {
    return refused(INVALID_FORMAT, 'Only JPEG or PNG pictures as base64 data URLs can be stored');
  }
  const contentType = match[1] as PictureContentType;
  const base64 = match[2];
  const size = (base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);
  if (size > maxBytes) return refused(OBJECT_TOO_LARGE, `A picture may hold at most ${maxBytes} bytes`);
  const magic = MAGIC[contentType];
  if (!startsWith(base64, magic.bytes)) return refused(INVALID_FORMAT, `The data is not a ${magic.name} picture`);
  return { ok: true, contentType, base64, size };
}

/** Whether the bytes of `base64` begin with `expected` (only the first few characters are decoded). */
function startsWith(base64: string, expected: readonly number[]): boolean {
  const head = atob(base64.slice(0, Math.ceil(expected.length / 3) * 4));
  return head.length >= expected.length && expected.every((byte, index) => head.charCodeAt(index) === byte);
}

function refused(code: RefusedPicture['code'], message: string): RefusedPicture {
  return { ok: false, code, message };
}
