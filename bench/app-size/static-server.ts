import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** The file a request names inside `root`, or null for a path that is malformed or leaves it. */
function fileOf(root: string, url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, 'http://host').pathname);
  } catch {
    return null;
  }
  const file = normalize(join(root, path));
  return file.startsWith(root) || file === root.slice(0, -1) ? file : null;
}

export interface ServedFolder {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves a web build from loopback as a static host does: its files, and its index page for any
 * other path without a file extension (the app's own routes). Read on each request, so the
 * folder may be built after the server starts.
 */
export async function serveFolder(folder: string): Promise<ServedFolder> {
  const root = normalize(folder + sep);
  const server = createServer((request, response) => {
    const file = fileOf(root, request.url ?? '/');
    if (file === null) {
      response.writeHead(404).end();
      return;
    }
    const target = extname(file) ? file : join(root, 'index.html');
    readFile(target).then(
      (content) => {
        response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(target)] ?? 'application/octet-stream' });
        response.end(content);
      },
      () => {
        response.writeHead(404).end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
