import { createReadStream, realpathSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import { BackendError } from '../../core/backend/backend';
import { HttpExchange } from '../http/http-exchange';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The page's own code may run; nothing from elsewhere, no framing by another site. */
const PAGE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
};

const PREFIX = '/console/';

/**
 * Serves the built console page from `folder`: a file by its path below `/console/`, confined to
 * the folder; `index.html` for any other path (the page's own routes). A path that cannot name a
 * file of the folder (`..`, a hidden name, a separator or NUL within a segment) is answered 404.
 */
export function serveConsolePage(exchange: HttpExchange, folder: string): void {
  const root = realFolder(folder);
  if (root === null) {
    exchange.response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    exchange.response.end(
      "The operator's console is not built on this server. Build it (npm start builds it; or ng build console) and reload this page.\n",
    );
    return;
  }
  const segments = pathSegments(exchange.url.pathname);
  if (segments === null) throw new BackendError('server/not-found', 'No such file of the console');
  const file = segments.length === 0 ? null : confinedFile(root, segments);
  // A path with a file extension names an asset: a missing one is not the page.
  if (file === null && segments.length > 0 && extname(segments[segments.length - 1]) !== '') {
    throw new BackendError('server/not-found', 'No such file of the console');
  }
  const index = file === null;
  send(exchange, file ?? join(root, 'index.html'), index);
}

/** The decoded segments below `/console/`, or null when one cannot name a file. */
function pathSegments(pathname: string): string[] | null {
  const rest = pathname.startsWith(PREFIX) ? pathname.slice(PREFIX.length) : '';
  const segments: string[] = [];
  for (const raw of rest.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment.startsWith('.') || /[/\\\0:]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

/** The file of those segments when it is a regular file inside the folder (links followed), else null. */
function confinedFile(root: string, segments: readonly string[]): string | null {
  try {
    const file = realpathSync(join(root, ...segments));
    if (!file.startsWith(root + sep) || !statSync(file).isFile()) return null;
    return file;
  } catch {
    return null;
  }
}

function realFolder(folder: string): string | null {
  try {
    const root = realpathSync(folder);
    return statSync(join(root, 'index.html')).isFile() ? root : null;
  } catch {
    return null;
  }
}

function send(exchange: HttpExchange, file: string, index: boolean): void {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    throw new BackendError('server/not-found', 'No such file of the console');
  }
  exchange.response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    // The page names its hashed assets: it is asked again each time, they may be kept.
    'Cache-Control': index ? 'no-cache' : 'public, max-age=3600',
    ...PAGE_HEADERS,
  });
  createReadStream(file)
    .on('error', () => exchange.response.destroy())
    .pipe(exchange.response);
}
