/*
 * Runs the static host on a free loopback port over a temporary folder and sends it real HTTP
 * requests. The served folder is app, with secret.txt beside it, so a request that climbs out has
 * a real file to find and its text would show in the answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServedFolder, serveFolder } from './static-server';

/** A raw request, so that a path is sent exactly as written (no client tidies `..` away). */
function get(url: string, path: string): Promise<{ status: number; type: string; body: string }> {
  // Settles once the whole body has arrived; a connection error rejects, so the test fails at once
  // instead of waiting for its timeout.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const sent = request({ hostname, port, path, method: 'GET' }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('the static host of the app benches', () => {
  let root: string;
  let served: ServedFolder;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'served-'));
    mkdirSync(join(root, 'app'));
    writeFileSync(join(root, 'app', 'index.html'), '<app-root></app-root>');
    writeFileSync(join(root, 'app', 'main.js'), 'export {};');
    writeFileSync(join(root, 'secret.txt'), 'outside');
    served = await serveFolder(join(root, 'app'));
  });

  afterAll(async () => {
    await served.close();
    rmSync(root, { recursive: true, force: true });
  });

  // An empty type marks a path that must get a 404. URL parsing already resolves the first two
  // climbs to /secret.txt, which app lacks. In /..%2Fsecret.txt the slash appears only after
  // decoding, so the check against the root refuses it; the malformed escape makes decoding throw.
  it.each([
    ['a file of the build', '/main.js', 'export {};', 'text/javascript'],
    ['a route of the app', '/client-home', '<app-root></app-root>', 'text/html'],
    ['the root', '/', '<app-root></app-root>', 'text/html'],
    ['a path that climbs out of the folder', '/../secret.txt', '', ''],
    ['an encoded climb out of the folder', '/%2e%2e/secret.txt', '', ''],
    ['a climb hidden in an encoded slash', '/..%2Fsecret.txt', '', ''],
    ['a malformed escape', '/%E0%A4%A', '', ''],
  ])('answers %s', async (_case, path, body, type) => {
    const answer = await get(served.url, path);
    expect(answer.body).toBe(body);
    if (type) expect(answer.type).toContain(type);
    else expect(answer.status).toBe(404);
  });
});
