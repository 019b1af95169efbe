import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A fresh random 256-bit token in base64url: session tokens, link tokens, download tokens. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

const SECRET_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function isSecretTokenForm(token: string): boolean {
  return SECRET_TOKEN.test(token);
}

/** Tokens are stored only as this digest. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An account id: 28 random letters and digits, usable as a key of the tree. */
export function newUid(): string {
  let uid = '';
  for (let index = 0; index < 28; index++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}
