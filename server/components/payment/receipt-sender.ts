import { Receipt } from '../../../core/payment/receipt';

/** Mails the client the receipt of a paid charge: the embedded server's mailer, asked with the administrator credential. */
export interface ReceiptSender {
  send(uid: string, receipt: Receipt): Promise<void>;
}

/** The embedded server's receipt endpoint, which only the administrator credential may call. */
export class HttpReceiptSender implements ReceiptSender {
  constructor(
    private readonly serverUrl: string,
    private readonly adminKey: string,
  ) {}

  async send(uid: string, receipt: Receipt): Promise<void> {
    const answer = await fetch(new URL('/auth/admin/receipt', this.serverUrl), {
      method: 'POST',
      headers: { Authorization: `Admin ${this.adminKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid, ...receipt }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!answer.ok) {
      const body = (await answer.json().catch(() => null)) as { error?: { code?: string } } | null;
      throw new Error(`the server answered ${answer.status}${body?.error?.code ? ` (${body.error.code})` : ''}`);
    }
  }
}
