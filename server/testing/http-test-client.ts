/** Small fetch helpers for tests of the HTTP endpoints. */

export interface JsonAnswer {
  readonly status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever fields they expect of an answer
  readonly body: any;
}

export async function postJson(baseUrl: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<JsonAnswer> {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

export async function getJson(baseUrl: string, path: string, headers: Record<string, string> = {}): Promise<JsonAnswer> {
  const response = await fetch(baseUrl + path, { headers });
  return { status: response.status, body: await response.json() };
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** Creates an account and returns its session token and uid. */
export async function signUp(baseUrl: string, email: string, password = 'secret-pass'): Promise<{ token: string; uid: string }> {
  const answer = await postJson(baseUrl, '/auth/sign-up', { email, password });
  if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
  return { token: answer.body.token, uid: answer.body.account.uid };
}
