/*
 * Starts a test server and checks over real HTTP how pictures are uploaded, looked up and
 * downloaded, who may write where, and which inputs are refused. One server and one verified owner
 * account are set up first and shared by the tests, so what one test stores is still there for the
 * next. Uploads go through `upload`, which signs as the owner unless it is given other headers.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, getJson, postJson, signUp } from '../testing/http-test-client';
import { TEST_ADMIN_KEY, TestServer, startTestServer } from '../testing/test-server';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
/**
 * The label and the bytes are independent arguments, so a case can pair a type with content that
 * does not match it.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

describe('the file store over HTTP', () => {
  let server: TestServer;
  let owner: { token: string; uid: string };

  beforeAll(async () => {
    // The low limit lets a small padded picture exceed it. The oversized case has 2077 bytes,
    // about 2772 in base64, which still fits the upload route's body limit of 1434 + 65536 bytes,
    // so the refusal comes from the picture check and not from the body reader.
    server = await startTestServer({ limits: { maxPictureBytes: 1024 } });
    owner = await verifiedAccount('files@example.com');
  });

  /** An account whose address is verified, as the administrator's tools make one. */
  async function verifiedAccount(email: string): Promise<{ token: string; uid: string }> {
    const admin = { Authorization: `Admin ${TEST_ADMIN_KEY}` };
    await postJson(server.url, '/auth/admin/create-account', { email, password: 'secret-pass', emailVerified: true }, admin);
    const session = await postJson(server.url, '/auth/sign-in', { email, password: 'secret-pass' });
    return { token: session.body.token, uid: session.body.account.uid };
  }

  afterAll(async () => {
    await server.dispose();
  });

  // The default is evaluated on each call, so `owner` is read only after `beforeAll` has set it.
  // Passing `{}` sends no credential at all, because the default replaces only `undefined`.
  const upload = (path: string, url: string, headers = bearer(owner.token)) =>
    postJson(server.url, '/files/upload', { path, dataUrl: url }, headers);

  it('stores a JPEG and serves it at an unguessable address that survives a new upload', async () => {
    const path = `users/${owner.uid}/cars/car1/picture`;
    const first = await upload(path, dataUrl('image/jpeg', JPEG));
    expect(first.status).toBe(200);
    expect(first.body.url).toMatch(new RegExp(`^${server.url}/files/d/[A-Za-z0-9_-]{43}$`));
    const download = await fetch(first.body.url);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(JPEG);

    // The type changes along with the bytes. The store's upsert leaves the token column alone on
    // conflict, so the address must stay the same.
    const second = await upload(path, dataUrl('image/png', PNG));
    expect(second.body.url).toBe(first.body.url);
    expect(Buffer.from(await (await fetch(first.body.url)).arrayBuffer())).toEqual(PNG);
    expect((await getJson(server.url, `/files/url?path=${encodeURIComponent(path)}`, bearer(owner.token))).body.url).toBe(first.body.url);
  });

  it.each([
    ['a text data URL', dataUrl('text/plain', Buffer.from('hello')), 'storage/invalid-format'],
    ['an SVG', dataUrl('image/svg+xml', Buffer.from('<svg/>')), 'storage/invalid-format'],
    ['HTML labelled as PNG', dataUrl('image/png', Buffer.from('<html><script>alert(1)</script></html>')), 'storage/invalid-format'],
    ['a PNG labelled as JPEG', dataUrl('image/jpeg', PNG), 'storage/invalid-format'],
    ['broken base64', 'data:image/png;base64,iVBO!!!', 'storage/invalid-format'],
    ['a plain address', 'https://example.com/car.png', 'storage/invalid-format'],
    ['a picture above the limit', dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(2048)])), 'storage/object-too-large'],
  ])('refuses %s', async (_case, url, code) => {
    const answer = await upload(`users/${owner.uid}/refused`, url);
    expect(answer.body.error.code).toBe(code);
    // Looking the path up afterwards shows that the refusal came before anything was stored. The
    // cases share this path, so a file stored by one would also be noticed by those after it.
    expect((await getJson(server.url, `/files/url?path=users/${owner.uid}/refused`, bearer(owner.token))).body.error.code).toBe(
      'storage/object-not-found',
    );
  });

  it.each([
    ['a parent segment', 'users/UID/../../../etc/passwd'],
    ['a dot segment', 'users/UID/./picture'],
    ['a backslash path', 'users/UID/..\\..\\escape'],
    ['an encoded separator', 'users/UID/%2e%2e%2fescape'],
    ['a NUL', 'users/UID/a\u0000b'],
  ])('keeps %s inside the data folder', async (_case, rawPath) => {
    // The table is built before `beforeAll` runs, when no uid exists yet, so the placeholder is
    // filled in here.
    const path = rawPath.replace('UID', owner.uid);
    const answer = await upload(path, dataUrl('image/png', PNG));
    // Either outcome is accepted: the path parser may refuse the text, or the store may take it as
    // an ordinary key.
    if (answer.status === 200) {
      // Accepted keys are stored under a digest of the path, never under the path itself.
      const names = readdirSync(join(server.dataDir, 'files'));
      // The pattern also rules out a leftover temporary file, whose name ends in `.tmp`.
      expect(names.every((name) => /^[0-9a-f]{64}$/.test(name))).toBe(true);
    } else {
      expect(answer.body.error.code).toBe('storage/invalid-path');
    }
    const known = new Set(['database.rules.json', 'files', 'outbox', 'quvana.sqlite', 'quvana.sqlite-shm', 'quvana.sqlite-wal']);
    // Only unexpected entries fail the test; a known name may be absent.
    expect(readdirSync(server.dataDir).filter((name) => !known.has(name))).toEqual([]);
  });

  it('lets an account write only under its own folder, and the administrator anywhere', async () => {
    const intruder = await signUp(server.url, 'intruder@example.com');
    const png = dataUrl('image/png', PNG);
    expect((await upload(`users/${owner.uid}/cars/car2/picture`, png, bearer(intruder.token))).body.error.code).toBe(
      'storage/unauthorized',
    );
    expect((await upload('public/banner', png, bearer(intruder.token))).body.error.code).toBe('storage/unauthorized');
    // This names the account's folder itself: two segments, where the route asks for at least
    // three.
    expect((await upload(`users/${intruder.uid}`, png, bearer(intruder.token))).body.error.code).toBe('storage/unauthorized');
    expect((await upload('public/banner', png, {})).body.error.code).toBe('storage/unauthenticated');
    expect((await upload('public/banner', png, { Authorization: 'Admin wrong' })).body.error.code).toBe('auth/invalid-credential');
    expect((await upload('public/banner', png, { Authorization: `Admin ${TEST_ADMIN_KEY}` })).status).toBe(200);
    // Lookup applies the same folder rule as upload, and does so before asking the store, so the
    // answer does not tell whether a file exists.
    const address = await getJson(server.url, `/files/url?path=users/${owner.uid}/cars/car1/picture`, bearer(intruder.token));
    expect(address.body.error.code).toBe('storage/unauthorized');
  });

  it('lets an account whose address is not verified store nothing, not even in its own folder', async () => {
    const unverified = await signUp(server.url, 'unverified@example.com');
    const path = `users/${unverified.uid}/cars/car1/picture`;
    const answer = await upload(path, dataUrl('image/png', PNG), bearer(unverified.token));
    expect(answer.body.error.code).toBe('storage/unauthorized');
    // Lookup does not require a verified address, so the answer here is "not found" and not
    // "unauthorized", which shows that nothing was stored.
    expect((await getJson(server.url, `/files/url?path=${path}`, bearer(unverified.token))).body.error.code).toBe(
      'storage/object-not-found',
    );
  });

  it('answers an unknown download token with 404', async () => {
    expect((await fetch(`${server.url}/files/d/${'A'.repeat(43)}`)).status).toBe(404);
    // `fetch` resolves the `..` before sending, so the server is asked for a name directly under
    // `/files/`, which matches no route.
    expect((await fetch(`${server.url}/files/d/../quvana.sqlite`)).status).toBe(404);
  });
});
