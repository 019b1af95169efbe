/** A text an operation cannot do without (an id, an owner, a photo), or a clear error before anything is written. */
export function requireText(value: string | null | undefined, what: string, { allowEmpty = false } = {}): string {
  if (typeof value !== 'string' || (!allowEmpty && value.length === 0)) throw new Error(`Missing ${what}`);
  return value;
}
