/*
 * Runs the whole server through real HTTP and WebSocket connections and checks what a client sees.
 * The first three cases share one server, started before them and disposed after the last case.
 * The restart and schema cases call `startServer` themselves, each on a temporary data folder of
 * its own, because they need control over when the server starts and what its database holds.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryLog } from './log/server-log';
import { startServer } from './start-server';
import { DbTestClient } from './testing/db-test-client';
import { SIGNED_IN_RULES, TEST_ADMIN_KEY, TestServer, startTestServer } from './testing/test-server';

describe('startServer', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.dispose();
  });

  it('answers the health check and logs one start line with its address', async () => {
    const answer = await fetch(`${server.url}/health`);
    expect(await answer.json()).toEqual({ ok: true });
    expect(server.log.lines.filter((line) => line.includes(`listening on ${server.url}`))).toHaveLength(1);
  });

  it('lets the configured origins call it and no other', async () => {
    const preflight = await fetch(`${server.url}/auth/sign-in`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    // Node's `fetch` does not enforce CORS, so the request is answered either way and only the
    // missing header shows the refusal.
    const foreign = await fetch(`${server.url}/health`, { headers: { Origin: 'https://evil.example.com' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers unknown endpoints, and the outbox outside demo mode, with 404', async () => {
    // The outbox route is registered only in demo mode, so here both paths reach the router as
    // unknown.
    for (const path of ['/nothing', '/dev/outbox']) {
      const answer = await fetch(server.url + path);
      expect([answer.status, (await answer.json()).error.code]).toEqual([404, 'server/not-found']);
    }
  });

  it('keeps the tree across a restart on the same data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quvana-restart-'));
    writeFileSync(join(dataDir, 'rules.json'), SIGNED_IN_RULES);
    // Both starts share these options. Port 0 picks a free port each time, so the reader must
    // connect to the address of `second`.
    const options = { dataDir, port: 0, rulesFile: join(dataDir, 'rules.json'), adminKey: TEST_ADMIN_KEY, log: new MemoryLog() };
    const first = await startServer(options);
    const writer = await DbTestClient.connect(first.wsUrl);
    await writer.ok('auth', { adminKey: TEST_ADMIN_KEY });
    await writer.ok('update', { path: '', patch: { 'kept/a': 1, 'kept/b': [1, 2] } });
    await writer.close();
    // Resolves only after the tree writer and the database have closed, so the second start reads
    // what is on disk.
    await first.close();
    const second = await startServer(options);
    const reader = await DbTestClient.connect(second.wsUrl);
    await reader.ok('auth', { adminKey: TEST_ADMIN_KEY });
    expect(await reader.ok('get', { path: 'kept' })).toEqual({ a: 1, b: [1, 2] });
    await reader.close();
    await second.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stops at a database it cannot open, with the reason, and leaves no socket gateway running', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quvana-unknown-schema-'));
    writeFileSync(join(dataDir, 'rules.json'), SIGNED_IN_RULES);
    const newer = new Database(join(dataDir, 'quvana.sqlite'));
    // SQLite keeps this number in the database file itself, so it is still there when
    // `startServer` opens the same path.
    newer.pragma('user_version = 99');
    newer.close();
    // Gateways are off by default; without asking for two, the process check below would pass
    // trivially.
    const options = { dataDir, port: 0, rulesFile: join(dataDir, 'rules.json'), log: new MemoryLog(), socketGateways: 2 };
    await expect(startServer(options)).rejects.toThrow('The database has schema version 99');
    // `ps` is itself a child of this process, so the list is never empty.
    const children = execFileSync('ps', ['-o', 'args=', '--ppid', String(process.pid)], { encoding: 'utf8' });
    expect(children).not.toContain('gateway-process');
    rmSync(dataDir, { recursive: true, force: true });
  });
});
