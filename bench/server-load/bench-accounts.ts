import { BenchAccount } from './bench-people';

const PASSWORD = 'load-pass-1';
/** Accounts made at once: each costs the server a password hash on its thread pool. */
const AT_ONCE = 16;

/**
 * Verified accounts made as the administrator's tools make them (`/auth/admin/create-account`),
 * each then signed in over HTTP as the app signs in, for a session token of its own.
 */
export async function createAccounts(serverUrl: string, adminKey: string, count: number): Promise<BenchAccount[]> {
  const accounts: BenchAccount[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      const email = `load-${index}@quvana.example`;
      await post(
        serverUrl,
        '/auth/admin/create-account',
        { email, password: PASSWORD, emailVerified: true },
        { Authorization: `Admin ${adminKey}` },
      );
      const session = (await post(serverUrl, '/auth/sign-in', { email, password: PASSWORD })) as {
        token: string;
        account: { uid: string };
      };
      accounts[index] = { uid: session.account.uid, email, token: session.token };
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, count) }, worker));
  return accounts;
}

async function post(serverUrl: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const response = await fetch(serverUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as unknown;
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}
