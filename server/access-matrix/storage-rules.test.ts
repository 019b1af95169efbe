/*
 * Reads storage.rules as text and picks out its size limit, content types and write condition with
 * regular expressions. The first two are compared with what the server's own picture check does;
 * the write condition is checked only by its wording.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAX_PICTURE_BYTES, readPictureDataUrl } from '../files/data-url';

/*
 * storage.rules is deployed to the hosted file store; the embedded server checks uploads itself.
 * Both must let in the same files: these tests fail when one side moves without the other.
 */

const STORAGE_RULES = readFileSync(fileURLToPath(new URL('../../storage.rules', import.meta.url)), 'utf8');

function ruleMatch(pattern: RegExp): RegExpMatchArray {
  const match = STORAGE_RULES.match(pattern);
  if (!match) throw new Error(`storage.rules has no ${pattern}`);
  return match;
}

/**
 * The keys are also the list of content types tested, so a type is covered only once it has an
 * entry here.
 */
const MAGIC: Record<string, Buffer> = {
  'image/jpeg': Buffer.from('ffd8ffe000104a464946', 'hex'),
  'image/png': Buffer.from('89504e470d0a1a0a0000', 'hex'),
  'image/gif': Buffer.from('474946383961', 'hex'),
  'image/webp': Buffer.from('52494646000000005745', 'hex'),
};

/**
 * Any throw counts as a refusal, so `contentType` must be a key of `MAGIC`.
 */
function serverAccepts(contentType: string): boolean {
  try {
    readPictureDataUrl(`data:${contentType};base64,${MAGIC[contentType].toString('base64')}`, DEFAULT_MAX_PICTURE_BYTES);
    return true;
  } catch {
    return false;
  }
}

describe('storage.rules and the embedded server agree', () => {
  it('on the largest picture', () => {
    const [, product] = ruleMatch(/request\.resource\.size <= ([\d\s*]+)\n/);
    // The limit may be written as a product: `2 * 1024 * 1024` splits into three factors and gives
    // 2097152.
    const limit = product.split('*').reduce((total, factor) => total * Number(factor.trim()), 1);
    expect(limit).toBe(DEFAULT_MAX_PICTURE_BYTES);
  });

  it.each(Object.keys(MAGIC))('on the content type %s', (contentType) => {
    const [, pattern] = ruleMatch(/request\.resource\.contentType\.matches\('([^']+)'\)/);
    // `matches` in the rules language tests the whole string, hence the anchors; the group keeps
    // them around every alternative of a pattern such as `a|b`.
    expect(serverAccepts(contentType)).toBe(new RegExp(`^(${pattern})$`).test(contentType));
  });

  it('on who writes: the owner of the folder, with a verified address, and nobody deletes', () => {
    expect(STORAGE_RULES).toMatch(/match \/users\/\{userId\}\/\{allPaths=\*\*\}/);
    const write = ruleMatch(/allow create, update: ([^;]+);/)[1];
    expect(write).toContain('request.auth.uid == userId');
    expect(write).toContain('request.auth.token.email_verified == true');
    // `allow write` would grant deletion along with create and update, so it is ruled out too.
    expect(STORAGE_RULES).not.toMatch(/allow (write|delete)/);
  });
});
