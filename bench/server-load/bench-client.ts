import WebSocket from 'ws';

type Reply = { ok: true; value?: unknown } | { error: { code: string; message: string } };

/**
 * A bare protocol client for load: one WebSocket, requests matched to replies by id, value
 * events handed to `onValue`. Lighter than the app's adapter, so the generator is not what limits.
 */
export class BenchClient {
  private nextId: number;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  onValue: (listenId: number, value: unknown) => void = () => undefined;

  private constructor(
    private readonly socket: WebSocket,
    firstId: number,
  ) {
    this.nextId = firstId;
    socket.on('message', (data) => this.received(data.toString()));
    socket.on('close', () => {
      for (const settle of this.waiting.values()) settle({ error: { code: 'closed', message: 'connection closed' } });
      this.waiting.clear();
    });
  }

  /** `firstId` is the id of its first request (clients that have run for a while use other ids than a new one). */
  static connect(url: string, firstId = 1): Promise<BenchClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false });
      socket.once('open', () => resolve(new BenchClient(socket, firstId)));
      socket.once('error', reject);
    });
  }

  /** Sends a request; resolves with its reply (errors included, as data). */
  request(op: string, args: Record<string, unknown>): { id: number; reply: Promise<Reply> } {
    const id = this.nextId++;
    const reply = new Promise<Reply>((resolve) => this.waiting.set(id, resolve));
    this.socket.send(JSON.stringify({ id, op, ...args }));
    return { id, reply };
  }

  close(): void {
    this.socket.terminate();
  }

  private received(text: string): void {
    const message = JSON.parse(text) as { id?: number; event?: string; listen?: number; value?: unknown };
    if (message.event === 'value') {
      this.onValue(message.listen!, message.value);
      return;
    }
    if (typeof message.id !== 'number') return;
    const settle = this.waiting.get(message.id);
    this.waiting.delete(message.id);
    settle?.(message as Reply);
  }
}

export async function expectOk(reply: Promise<Reply>): Promise<unknown> {
  const answer = await reply;
  if ('error' in answer) throw new Error(`${answer.error.code}: ${answer.error.message}`);
  return answer.value;
}
