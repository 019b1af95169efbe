/** A bench option's whole number from 1 to `max`, or `fallback` when the option is not given. */
export function wholeNumberOption(text: string | undefined, fallback: number, max: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0 || value > max) throw new Error(`${text} is not a whole number from 1 to ${max}`);
  return value;
}
