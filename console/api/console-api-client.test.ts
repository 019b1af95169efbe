/*
 * Checks ConsoleApiClient with a scripted fetch, so no request leaves the test. The answering
 * helper builds a client together with the list of calls it made. Some tests look at the recorded
 * address, method and body, the others at what the client makes of an answer: a result, null, or a
 * ConsoleApiError with a status and code. The last groups cover how a 401 is treated, which
 * depends on whether it came from the session address or from an operation.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApiClient, ConsoleApiError, NETWORK_FAILURE, UNREADABLE_ANSWER } from './console-api-client';

const SERVER = 'http://127.0.0.1:8101';

/** A fetch that answers every call with one response and keeps what was asked. */
function answering(respond: () => Response | Promise<Response>) {
  // Filled in call order, so calls[0] is the first request; it stays empty until the client is
  // used.
  const calls: { url: string; init?: RequestInit }[] = [];
  const client = new ConsoleApiClient(SERVER, async (url, init) => {
    calls.push({ url, init });
    // The response is built anew for every request because a Response body can be read once, and
    // the expired-session test sends two requests through one client.
    return respond();
  });
  return { client, calls };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the console API client', () => {
  it('posts an operation as JSON to its own address and gives the result', async () => {
    const { client, calls } = answering(() => json(200, { enabled: false }));
    await expect(client.run('service.off', {})).resolves.toEqual({ enabled: false });
    expect(calls[0]?.url).toBe(`${SERVER}/console/api/operations/service.off`);
    // An empty input is still sent as '{}'; the client leaves the body out just when it is
    // undefined, as for a GET or DELETE.
    expect(calls[0]?.init).toMatchObject({ method: 'POST', body: '{}', credentials: 'same-origin' });
    // Headers accepts whatever form the init used and looks names up without regard to case.
    expect(new Headers(calls[0]?.init?.headers).get('content-type')).toBe('application/json');
  });

  it('signs in with the e-mail and password in the body, never in the address', async () => {
    const session = { uid: 'op1', email: 'op@example.com', timeZone: 'Asia/Singapore' };
    const { client, calls } = answering(() => json(200, session));
    await expect(client.signIn('op@example.com', 'secret-1')).resolves.toEqual(session);
    expect(calls[0]?.url).toBe(`${SERVER}/console/api/session`);
    expect(JSON.parse(String(calls[0]?.init?.body))).toEqual({ email: 'op@example.com', password: 'secret-1' });
  });

  it('tells that nobody is signed in when the server answers 401, and signs out with an empty answer', async () => {
    const refused = answering(() => json(401, { error: { code: 'console/not-signed-in', message: 'Sign in first' } }));
    await expect(refused.client.currentOperator()).resolves.toBeNull();
    // A 204 response must be built with a null body. The client returns before it tries to parse
    // JSON, which would fail here and end as an unreadable answer.
    const signedOut = answering(() => new Response(null, { status: 204 }));
    await expect(signedOut.client.signOut()).resolves.toBeUndefined();
    expect(signedOut.calls[0]?.init?.method).toBe('DELETE');
  });

  it.each([
    {
      case: "a refusal with the server's code and message",
      respond: () => json(400, { error: { code: 'console/invalid-input', message: 'The price must be a number' } }),
      error: { status: 400, code: 'console/invalid-input', message: 'The price must be a number' },
    },
    {
      case: 'an answer that is not JSON',
      // Parsing fails, so the code becomes UNREADABLE_ANSWER, while the real status 502 is kept
      // for the caller.
      respond: () => new Response('<html>proxy error</html>', { status: 502 }),
      error: { status: 502, code: UNREADABLE_ANSWER },
    },
    {
      case: 'a success whose body cannot be read',
      // A status of 200 is not enough: without a parsed body the client throws rather than handing
      // undefined to the page as a result.
      respond: () => new Response('not json', { status: 200 }),
      error: { status: 200, code: UNREADABLE_ANSWER },
    },
    {
      case: 'an error body of the wrong shape',
      // Here error is a string, so it has no code or message and the shape check turns it down.
      respond: () => json(500, { error: 'boom' }),
      error: { status: 500, code: UNREADABLE_ANSWER },
    },
    {
      case: 'no answer at all',
      // With no response there is no HTTP status, and the client reports 0.
      respond: () => Promise.reject(new TypeError('fetch failed')),
      error: { status: 0, code: NETWORK_FAILURE },
    },
  ])('fails with a clear error on $case', async ({ respond, error }) => {
    const { client } = answering(respond);
    // Turns the rejection into a value, so one failure can be checked twice. Had the call
    // succeeded, its result would land here and fail the instance check.
    const failure = await client.run('packages.list', {}).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(ConsoleApiError);
    expect(failure).toMatchObject(error);
  });

  it('fails a session check the server could not answer instead of taking it as signed out', async () => {
    // Null is kept for 401 alone. Reading a 503 as null would tell the caller that nobody is
    // signed in while the server is merely unavailable.
    const { client } = answering(() => json(503, { error: { code: 'unavailable', message: 'Try later' } }));
    await expect(client.currentOperator()).rejects.toMatchObject({ status: 503 });
  });

  it('tells its listeners when an operation is refused for want of a session, not when a sign-in fails', async () => {
    let ended = 0;
    const expired = answering(() => json(401, { error: { code: 'console/not-signed-in', message: 'Sign in again' } }));
    expired.client.onSessionEnded(() => ended++);
    await expect(expired.client.run('support.list', {})).rejects.toMatchObject({ status: 401 });
    await expect(expired.client.currentOperator()).resolves.toBeNull();
    // Two 401 answers with the same code, one count: the operation told the listener, the session
    // check did not.
    expect(ended).toBe(1);

    const wrongPassword = answering(() =>
      json(401, { error: { code: 'auth/invalid-credential', message: 'Wrong e-mail or password' } }),
    );
    wrongPassword.client.onSessionEnded(() => ended++);
    await expect(wrongPassword.client.signIn('op@example.com', 'nope')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    // The counter is shared with the first client, so it stays at 1 if the failed sign-in is
    // silent.
    expect(ended).toBe(1);
  });

  it('names the CSV export on the server', () => {
    expect(answering(() => json(200, {})).client.chargesCsvUrl).toBe(`${SERVER}/console/api/charges.csv`);
  });
});
