// Characters a key of the tree can never hold: the separators and markers of paths, and controls.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Whether a string can be one key of the tree. */
export function isValidKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_IN_KEY.test(key);
}

/** The keys of a slash-separated path (leading and trailing slashes ignored; "" and "/" are the root), null when a key is invalid. */
export function splitPath(path: string): string[] | null {
  const trimmed = trimSlashes(path);
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  return segments.every(isValidKey) ? segments : null;
}

/** The canonical form of a path: "/" for the root, "/a/b" otherwise. */
export function joinPath(segments: readonly string[]): string {
  return '/' + segments.join('/');
}

export function trimSlashes(path: string): string {
  let start = 0;
  let end = path.length;
  while (start < end && path[start] === '/') start++;
  while (end > start && path[end - 1] === '/') end--;
  return path.slice(start, end);
}
