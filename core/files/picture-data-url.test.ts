/*
 * Runs a table of values through the picture check with a limit of 10 bytes, so that pictures of a
 * few bytes reach both sides of it. Rows name only the fields they care about, since
 * `toMatchObject` ignores the others.
 */
import { describe, expect, it } from 'vitest';
import { checkPictureDataUrl } from './picture-data-url';

/** A JPEG header followed by `extra` zero bytes, as a data URL. */
function jpegOf(extra: number): string {
  // The three header bytes count towards the size: 7 extra bytes make 10, written as 16 base64
  // characters ending in "==", which the check reads as 16 / 4 * 3 - 2 = 10.
  const bytes = String.fromCharCode(0xff, 0xd8, 0xff) + '\0'.repeat(extra);
  return `data:image/jpeg;base64,${btoa(bytes)}`;
}

describe('checkPictureDataUrl', () => {
  it.each([
    ['exactly the limit', jpegOf(7), { ok: true, size: 10 }],
    ['one byte over, with one padding sign', jpegOf(8), { ok: false, code: 'storage/object-too-large' }],
    ['a short JPEG with two padding signs', jpegOf(1), { ok: true, size: 4 }],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', { ok: true, contentType: 'image/png', size: 8 }],
    [
      'a truncated PNG header',
      `data:image/png;base64,${btoa('\x89PNG')}`,
      { ok: false, code: 'storage/invalid-format' },
    ],
    ['base64 of a wrong length', 'data:image/jpeg;base64,/9j/A', { ok: false, code: 'storage/invalid-format' }],
    ['a value that is not a text', 42, { ok: false, code: 'storage/invalid-format' }],
  ])('%s', (_case, dataUrl, expected) => {
    expect(checkPictureDataUrl(dataUrl, 10)).toMatchObject(expected);
  });
});
