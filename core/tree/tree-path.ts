import { invalidPath } from './tree-errors';

/** A parsed path: its keys from the root down; the root is the empty list. */
export type TreePath = readonly string[];

/** The longest key the hosted service accepts, in UTF-8 bytes. */
const MAX_KEY_BYTES = 768;

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
const FORBIDDEN_KEY_CHARACTER = /[.$#[\]/\u0000-\u001f\u007f]/;
const utf8 = new TextEncoder();
/** Half of a surrogate pair without its other half: such text has no UTF-8 form. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether `text` is well-formed Unicode (no lone surrogate), so that it is stored as it was sent. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Why `key` cannot be a key of the tree, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'a key may not be empty';
  if (FORBIDDEN_KEY_CHARACTER.test(key)) {
    return 'a key may not contain ".", "$", "#", "[", "]", "/" or control characters';
  }
  if (!isWellFormedText(key)) return 'a key must be well-formed text (it holds half of a surrogate pair)';
  // A UTF-16 unit takes at most 3 UTF-8 bytes: most keys are short enough to skip the encoding,
  // which is a large part of checking a request on the server.
  const mayBeTooLong = key.length * 3 > MAX_KEY_BYTES;
  if (mayBeTooLong && utf8.encode(key).length > MAX_KEY_BYTES)
    return `a key may not be longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

export function isValidKey(key: string): boolean {
  return keyProblem(key) === null;
}

/**
 * Parses a slash-separated path. Leading and trailing slashes are tolerated ("/a/b/" is "a/b"),
 * "" and "/" are the root; an empty segment ("a//b") or an invalid key is refused.
 */
export function parsePath(path: string): TreePath {
  if (typeof path !== 'string') throw invalidPath(`A path must be a text, got ${typeof path}`);
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') return [];
  const keys = trimmed.split('/');
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw invalidPath(`Invalid path ${JSON.stringify(path)}: ${problem}`);
  }
  return keys;
}

/** The canonical text of a path: keys joined by "/", no leading or trailing slash; "" for the root. */
export function formatPath(path: TreePath): string {
  return path.join('/');
}

/** True when `ancestor` is `path` itself or lies above it. */
export function containsPath(ancestor: TreePath, path: TreePath): boolean {
  if (ancestor.length > path.length) return false;
  return ancestor.every((key, index) => path[index] === key);
}

/** True when one path contains the other: a write at one can change the value at the other. */
export function pathsOverlap(a: TreePath, b: TreePath): boolean {
  return containsPath(a, b) || containsPath(b, a);
}
