/**
 * The guard every log line passes before it leaves the app: secrets, passwords and card
 * details are replaced by a marker, whatever the caller handed over.
 */

import { passesLuhn } from '../../../core/cards/card-checks';

export const REDACTED = '[redacted]';

/** Field names whose values are never logged (compared without regard to case). */
const SECRET_FIELD = new RegExp(
  [
    'passw',
    'secret',
    'api_?key',
    'private_?key',
    'publishable_?key',
    '^key$',
    'authorization',
    'cookie',
    'session_?token',
    'access_?token',
    'id_?token',
    'refresh_?token',
    '^cvc$',
    '^cvv$',
    'card_?number',
    '^number$',
    '^exp_?month$',
    '^exp_?year$',
    // the two halves of a password change
    '^old$',
    '^new$',
  ].join('|'),
  'i',
);

/** Provider keys written out in a text ("pk_live_…", "sk_test_…"). */
const PROVIDER_KEY = /\b(?:pk|sk|rk)_(?:live|test)_[A-Za-z0-9]+/g;

/** Runs of 13 to 19 digits, possibly split by spaces or hyphens, as card numbers are written. */
const DIGIT_RUN = /\d(?:[ -]?\d){12,18}/g;

/** A field inside JSON text, such as a failure written out with `JSON.stringify`. */
const JSON_FIELD = /"([A-Za-z_$][\w$]*)"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?)/g;

const MAX_DEPTH = 8;

function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name);
}

/** Masks card numbers, provider keys and secret fields of JSON inside free text. */
export function redactText(text: string): string {
  return text
    .replace(JSON_FIELD, (field, name: string, colon: string) =>
      isSecretField(name) ? `"${name}"${colon}"${REDACTED}"` : field,
    )
    .replace(PROVIDER_KEY, REDACTED)
    .replace(DIGIT_RUN, (run) => (passesLuhn(run.replace(/[ -]/g, '')) ? REDACTED : run));
}

/**
 * A copy of `value` safe to log: secret fields are masked, texts are scanned for card numbers
 * and keys, errors keep their name and message. The original is left untouched.
 */
export function redact(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[too deep]';
  seen.add(value);
  if (value instanceof Error) {
    const copy: Record<string, unknown> = { name: value.name, message: redactText(value.message) };
    for (const [field, inner] of Object.entries(value)) {
      copy[field] = isSecretField(field) ? REDACTED : redact(inner, depth + 1, seen);
    }
    return copy;
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen));
  const copy: Record<string, unknown> = {};
  for (const [field, inner] of Object.entries(value)) {
    copy[field] = isSecretField(field) ? REDACTED : redact(inner, depth + 1, seen);
  }
  return copy;
}
