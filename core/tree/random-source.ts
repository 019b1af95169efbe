/** A source of uniform random numbers in [0, 1), injected so tests can be deterministic. */
export type RandomSource = () => number;

/** Randomness from the platform's cryptographic generator (browser and Node alike). */
export const cryptoRandom: RandomSource = () => {
  const words = new Uint32Array(1);
  globalThis.crypto.getRandomValues(words);
  return words[0] / 0x1_0000_0000;
};

/** `length` characters drawn from `alphabet`. */
export function randomText(random: RandomSource, alphabet: string, length: number): string {
  let text = '';
  for (let index = 0; index < length; index++) text += alphabet[Math.floor(random() * alphabet.length)];
  return text;
}
