import WebSocket from 'ws';

export interface Reply {
  readonly id: number | string | null;
  readonly ok?: true;
  readonly value?: unknown;
  readonly error?: { readonly code: string; readonly message: string };
}

export interface ServerEvent {
  readonly event: 'value' | 'cancel' | 'auth';
  readonly listen?: number | string;
  readonly value?: unknown;
  readonly error?: { readonly code: string; readonly message: string };
}

/** A bare protocol client for tests: sends requests, matches replies by id, records everything received. */
export class DbTestClient {
  /** Every message received, in order. */
  readonly received: Array<Reply | ServerEvent> = [];
  private nextId = 1;
  private readonly waiting = new Map<number | string | null, (reply: Reply) => void>();
  private readonly eventWaiters: Array<{ test: (event: ServerEvent) => boolean; resolve: (event: ServerEvent) => void }> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(JSON.parse(data.toString()) as Reply | ServerEvent));
  }

  /** `headers`: of the upgrade request, such as a Cookie or an Origin. */
  static connect(wsUrl: string, headers?: Record<string, string>): Promise<DbTestClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(wsUrl, { headers });
      socket.once('open', () => resolve(new DbTestClient(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends a request and resolves with its reply. */
  request(op: string, fields: Record<string, unknown> = {}): Promise<Reply> {
    const id = this.nextId++;
    return this.sendRaw(JSON.stringify({ id, op, ...fields }), id);
  }

  /** Sends any text and waits for the reply carrying `expectedId`. */
  sendRaw(text: string | Buffer, expectedId: number | string | null): Promise<Reply> {
    const reply = new Promise<Reply>((resolve) => this.waiting.set(expectedId, resolve));
    this.socket.send(text);
    return reply;
  }

  /** Sends a request and fails unless it succeeds; resolves with its value. */
  async ok(op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    const reply = await this.request(op, fields);
    if (reply.error) throw new Error(`${op} failed: ${reply.error.code} ${reply.error.message}`);
    return reply.value;
  }

  /** The events received so far for one listen. */
  eventsOf(listenId: number | string): ServerEvent[] {
    return this.received.filter((message): message is ServerEvent => 'event' in message && message.listen === listenId);
  }

  nextEvent(test: (event: ServerEvent) => boolean = () => true): Promise<ServerEvent> {
    return new Promise((resolve) => this.eventWaiters.push({ test, resolve }));
  }

  /** The id the next request will get (a listen's events carry its request id). */
  get upcomingId(): number {
    return this.nextId;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) resolve();
      else {
        this.socket.once('close', () => resolve());
        this.socket.close();
      }
    });
  }

  private receive(message: Reply | ServerEvent): void {
    this.received.push(message);
    if ('event' in message) {
      const index = this.eventWaiters.findIndex((waiter) => waiter.test(message));
      if (index >= 0) this.eventWaiters.splice(index, 1)[0].resolve(message);
      return;
    }
    const resolve = this.waiting.get(message.id);
    this.waiting.delete(message.id);
    resolve?.(message);
  }
}
