/*
 * Prepares verified accounts for the read floods. An account is created over HTTP with the
 * administrator credential, then signed in for a token; that token authenticates a WebSocket, and
 * the user record is written over it last, under the uid that the sign-in returned.
 */
import { ServerProcess } from '../../server/process/server-process';
import { BenchClient, expectOk } from '../server-load/bench-client';

/** The administrator credential the benches start their server processes with. */
export const ADMIN_KEY = 'read-flood-admin-key-0123456789';
export const PASSWORD = 'bench-password-1';

export interface SignedIn {
  readonly client: BenchClient;
  readonly uid: string;
}

/** A verified account signed in over the WebSocket, with the user record the app writes at sign-up. */
export async function signedInClient(server: ServerProcess, email: string): Promise<SignedIn> {
  // Passing headers replaces the default of `postJson` entirely, so the content type has to be
  // repeated here.
  const admin = { 'Content-Type': 'application/json', Authorization: `Admin ${ADMIN_KEY}` };
  await postJson(server.url, '/auth/admin/create-account', { email, password: PASSWORD, emailVerified: true }, admin);
  const { token, account } = (await postJson(server.url, '/auth/sign-in', { email, password: PASSWORD })) as {
    token: string;
    account: { uid: string };
  };
  // The socket stays open on return; the caller owns it and has to close it.
  const client = await BenchClient.connect(wsUrlOf(server));
  await expectOk(client.request('auth', { token }).reply);
  const uid = account.uid;
  const record = { uid, name: 'Bench Client', email, profile: 'client', provider: 'password', numberLogin: 1 };
  await expectOk(client.request('set', { path: `users/${uid}`, value: record }).reply);
  return { client, uid };
}

/**
 * The body is parsed before the status is checked, so an answer that is not JSON rejects with the
 * parse error instead of the path and code.
 */
export async function postJson(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
): Promise<unknown> {
  const response = await fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const answer = (await response.json()) as { error?: { code: string } };
  if (!response.ok) throw new Error(`${path} failed: ${answer.error?.code ?? response.status}`);
  return answer;
}

export function wsUrlOf(server: ServerProcess): string {
  return `${server.url.replace(/^http/, 'ws')}/db`;
}
