/*
 * Checks an upload's data URL and reduces it to a content type and a decoded byte count; the
 * decoded bytes are not kept. Base64 data is measured from its length, other data is
 * percent-decoded and counted as UTF-8.
 */
import { BackendError } from '../../../../core/backend/backend';

export const INVALID_FORMAT = 'storage/invalid-format';

/** A parsed data URL: "data:[<content type>][;base64],<data>". */
export interface DataUrl {
  readonly contentType: string;
  /** The decoded size in bytes. */
  readonly size: number;
}

const DATA_URL = /^data:([^,;]*)((?:;[^,;]*)*),(.*)$/s;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Parses `text` as a data URL, refusing anything else with "storage/invalid-format". */
export function parseDataUrl(text: unknown): DataUrl {
  const match = typeof text === 'string' ? DATA_URL.exec(text) : null;
  if (!match) throw new BackendError(INVALID_FORMAT, 'The upload is not a data URL ("data:<type>;base64,<data>")');
  const [, contentType, parameters, data] = match;
  const isBase64 = parameters.split(';').includes('base64');
  if (isBase64) {
    // Four characters carry three bytes, so a single one left over holds 6 bits, too few for a
    // byte. Two or three left over pass, even unpadded.
    if (!BASE64.test(data) || data.length % 4 === 1) {
      throw new BackendError(INVALID_FORMAT, 'The data URL does not hold valid Base64 data');
    }
    return { contentType: contentType || 'application/octet-stream', size: base64Size(data) };
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(data);
  } catch {
    throw new BackendError(INVALID_FORMAT, 'The data URL holds badly escaped text');
  }
  return { contentType: contentType || 'text/plain', size: new TextEncoder().encode(decoded).length };
}

/**
 * For `/9j/AA==`: 8 characters give 8 * 3 / 4 = 6, less 2 for padding, so 4 bytes.
 */
function base64Size(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor((data.length * 3) / 4) - padding;
}
