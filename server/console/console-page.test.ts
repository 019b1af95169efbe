/*
 * Starts a real test server on a temporary page folder and checks what it answers below
 * `/console/`. The folder holds a small built page along with things that must not be served: a
 * hidden file, and a link to a text lying beside the page. Requests go through `rawGet` where the
 * exact path matters, and the tests share one server, except the last, which starts its own with
 * no page folder.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, startTestServer } from '../testing/test-server';

const INDEX = '<!doctype html><title>Console</title>';

/** A request with its target sent as written: fetch would normalize `..` away before it leaves. */
function rawGet(url: string, target: string): Promise<{ status: number; type: string | undefined; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const sent = request({ hostname, port, path: target, method: 'GET' }, (answer) => {
      let body = '';
      // Decodes across chunks, so a character of several bytes split between two of them still
      // arrives whole.
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (body += chunk));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, type: answer.headers['content-type'], body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe("serving the console's page", () => {
  let server: TestServer;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quvana-console-page-'));
    const page = join(folder, 'browser');
    mkdirSync(join(page, 'media'), { recursive: true });
    writeFileSync(join(page, 'index.html'), INDEX);
    writeFileSync(join(page, 'main-ABC123.js'), 'console.log(1)');
    writeFileSync(join(page, 'styles.css'), 'body{}');
    writeFileSync(join(page, 'media', 'logo.svg'), '<svg/>');
    writeFileSync(join(page, '.env'), 'SECRET=1');
    writeFileSync(join(folder, 'secret.txt'), 'outside the page');
    // The link's own name lies inside the page but its target does not, so the file is refused
    // only if links are resolved before the folder check.
    symlinkSync(join(folder, 'secret.txt'), join(page, 'linked.txt'));
    server = await startTestServer({ consoleDir: page });
  });

  afterAll(async () => {
    // The server stops before its folder is removed, so it never serves from a half-deleted page.
    await server.dispose();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['/console/', 200, 'text/html; charset=utf-8', INDEX],
    ['/console/main-ABC123.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/console/styles.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/console/media/logo.svg', 200, 'image/svg+xml', '<svg/>'],
    ['/console/tonight', 200, 'text/html; charset=utf-8', INDEX],
    ['/console/clients/abc?x=1', 200, 'text/html; charset=utf-8', INDEX],
  ])('answers %s', async (target, status, type, body) => {
    const answer = await rawGet(server.url, target);
    expect([answer.status, answer.type, answer.body]).toEqual([status, type, body]);
  });

  // Each path fails at its own step: `%E0%A4%A` cannot be decoded, `..%2fpackage.json` decodes to
  // a segment beginning with a dot, `linked.txt` resolves outside the folder, and `missing.js` has
  // an extension but no file.
  it.each([
    '/console/../package.json',
    '/console/%2e%2e/package.json',
    '/console/%2E%2E/%2E%2E/package.json',
    '/console/..%2fpackage.json',
    '/console/..%5c..%5cpackage.json',
    '/console/media/..%2f..%2f..%2fsecret.txt',
    '/console/main-ABC123.js%00.html',
    '/console/%00',
    '/console/.env',
    '/console/%2eenv',
    '/console/linked.txt',
    '/console/missing.js',
    '/console/%E0%A4%A',
    '/console//etc/passwd',
    '/console/C:%5cWindows%5cwin.ini',
  ])('gives nothing outside the page for %s', async (target) => {
    const answer = await rawGet(server.url, target);
    expect(answer.body).not.toContain('outside the page');
    expect(answer.body).not.toContain('SECRET');
    expect(answer.body).not.toContain('"name"');
    // Either refused, or the page itself (a path the page's router may own).
    if (answer.status === 200) expect(answer.body).toBe(INDEX);
    else expect(answer.status).toBe(404);
  });

  it('sends /console to the page and keeps unknown API paths as errors, not the page', async () => {
    const bare = await fetch(`${server.url}/console`, { redirect: 'manual' });
    // With `redirect: 'manual'` fetch hands back the 308 itself; following it would show only the
    // page's 200.
    expect([bare.status, bare.headers.get('location')]).toEqual([308, '/console/']);
    const api = await rawGet(server.url, '/console/api/unknown');
    expect([api.status, JSON.parse(api.body).error.code]).toEqual([404, 'server/not-found']);
  });

  it('says clearly that the page is not built when its folder is missing', async () => {
    // The folder is never created, so the server must start without it and answer 503 when the
    // page is asked for.
    const bare = await startTestServer({ consoleDir: join(folder, 'nowhere') });
    try {
      const answer = await rawGet(bare.url, '/console/');
      expect(answer.status).toBe(503);
      expect(answer.type).toBe('text/plain; charset=utf-8');
      expect(answer.body).toMatch(/not built/);
    } finally {
      // In a `finally`, so that a failed expectation does not leave this second server running;
      // `afterAll` disposes only of the shared one.
      await bare.dispose();
    }
  });
});
