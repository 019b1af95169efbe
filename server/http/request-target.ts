/**
 * The address of a request's target, or null when it cannot be one. Node's HTTP parser passes
 * targets such as `//`, `//[` or `http://x:99999/` that the URL parser refuses.
 */
export function parseRequestTarget(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', 'http://server');
  } catch {
    return null;
  }
}
