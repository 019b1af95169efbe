/**
 * Licence plates are stored as the client typed them (trimmed, upper case) and compared by one
 * key, so that the same plate written with a space, a hyphen, in lower case, in full-width
 * characters or with an invisible character in it is still the same plate: for the
 * first-purchase discount, on the app and on the payment server, and for the editor's check
 * that a client has each plate once.
 */

/** The longest plate the tree takes. */
export const PLATE_MAX_LENGTH = 20;

/** Latin letters, digits, spaces and hyphens only, as the access rules take them; at least one letter or digit. */
const PLATE_TEXT = /^[A-Z0-9][A-Z0-9 -]*$/;

/** Whatever the key leaves out: white space, dashes of any kind and invisible format characters. */
const NOT_IN_KEY = /[\s\p{Pd}\p{Cf}]/gu;

/** The plate as it is stored: the typed text without surrounding space, in upper case. */
export function storedPlate(typed: string): string {
  return typed.trim().toUpperCase();
}

/**
 * Whether a typed plate, once stored (trimmed, upper case), holds only Latin letters, digits,
 * spaces and hyphens, at most `PLATE_MAX_LENGTH` of them.
 */
export function isPlateText(typed: string): boolean {
  const plate = storedPlate(typed);
  return plate.length <= PLATE_MAX_LENGTH && PLATE_TEXT.test(plate);
}

/** The comparison key of a plate: Unicode-normalised (NFKC), upper case, without spaces and hyphens. */
export function plateKey(plate: string): string {
  return plate.normalize('NFKC').toUpperCase().replace(NOT_IN_KEY, '');
}

/** Whether two plates are the same plate. */
export function samePlate(a: string, b: string): boolean {
  return plateKey(a) === plateKey(b);
}

/** Whether `plate` is among `known`; entries that are not texts are ignored. */
export function isKnownPlate(plate: string, known: readonly unknown[]): boolean {
  const key = plateKey(plate);
  return known.some((candidate) => typeof candidate === 'string' && plateKey(candidate) === key);
}
