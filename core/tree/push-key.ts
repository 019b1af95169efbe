import { Clock } from '../time/clock';
import { RandomSource } from './random-source';

/** The hosted service's push-key alphabet, in ASCII order, so keys sort as their texts. */
export const PUSH_KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

const TIME_CHARACTERS = 8;
const RANDOM_CHARACTERS = 12;
const BASE = PUSH_KEY_ALPHABET.length;

export type PushKeyGenerator = () => string;

/**
 * Makes push keys as the hosted client does: 8 characters of the creation time in milliseconds,
 * then 12 random ones. Within one generator keys strictly increase: a key made in the same
 * millisecond as the previous one (or while the clock steps back) reuses the previous time and
 * increments the random part.
 */
export function createPushKeyGenerator(clock: Clock, random: RandomSource): PushKeyGenerator {
  let lastTime = -1;
  let randomDigits: number[] = [];

  return () => {
    let time = Math.max(Math.floor(clock.now()), 0);
    if (time > lastTime) {
      randomDigits = Array.from({ length: RANDOM_CHARACTERS }, () => Math.floor(random() * BASE));
    } else {
      time = lastTime;
      if (!increment(randomDigits)) {
        // every random key of this millisecond is used: borrow the next millisecond
        time += 1;
        randomDigits = new Array<number>(RANDOM_CHARACTERS).fill(0);
      }
    }
    lastTime = time;
    return encodeTime(time) + randomDigits.map((digit) => PUSH_KEY_ALPHABET[digit]).join('');
  };
}

/** Adds one to a base-64 number held as digits; false when it overflows. */
function increment(digits: number[]): boolean {
  for (let index = digits.length - 1; index >= 0; index--) {
    if (digits[index] < BASE - 1) {
      digits[index]++;
      return true;
    }
    digits[index] = 0;
  }
  return false;
}

function encodeTime(time: number): string {
  let text = '';
  for (let index = 0; index < TIME_CHARACTERS; index++) {
    text = PUSH_KEY_ALPHABET[time % BASE] + text;
    time = Math.floor(time / BASE);
  }
  return text;
}

/** The creation time in milliseconds encoded in a push key. */
export function pushKeyTime(key: string): number {
  let time = 0;
  for (const character of key.slice(0, TIME_CHARACTERS)) time = time * BASE + PUSH_KEY_ALPHABET.indexOf(character);
  return time;
}
