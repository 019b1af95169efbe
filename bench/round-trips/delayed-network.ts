import WebSocket from 'ws';
import { FetchFunction } from '../../core/client/http-client';
import { WebSocketConstructor, WebSocketLike } from '../../core/client/web-socket-like';
import { NetworkTime } from './network-time';

/**
 * A device's network with a fixed one-way delay, below the adapter: every HTTP call and every
 * WebSocket request takes one round trip from the moment the client sends it to the moment the
 * client hears the answer, in virtual time, however long the server takes (time stands still
 * while the server works). Messages of one socket keep their order. A socket's opening (its
 * upgrade request) is charged one round trip only with `chargeOpening`: otherwise it is taken
 * as done while the app starts, before it asks for anything.
 */
export class DelayedNetwork {
  readonly WebSocket: WebSocketConstructor;
  readonly fetch: FetchFunction;

  constructor(
    private readonly time: NetworkTime,
    readonly roundTripMs: number,
    chargeOpening = false,
  ) {
    this.WebSocket = function DelayedWebSocket(url: string): WebSocketLike {
      return new DelayedSocket(url, time, roundTripMs, chargeOpening ? time.now + roundTripMs : 0);
    } as unknown as WebSocketConstructor;
    this.fetch = (input, init) => this.delayedFetch(input, init);
  }

  private delayedFetch(input: string, init: RequestInit): Promise<Response> {
    const answerAt = this.time.now + this.roundTripMs;
    // The body is read whole while time stands still: the client then reads it at once.
    const answered = this.time.hold(
      fetch(input, init).then(async (response) => {
        const body = await response.arrayBuffer();
        return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
      }),
    );
    return new Promise<Response>((resolve, reject) => {
      const deliver = (settle: () => void) => this.time.schedule(settle, answerAt - this.time.now);
      answered.then(
        (response) => deliver(() => resolve(response)),
        (error: unknown) => deliver(() => reject(error)),
      );
    });
  }
}

/** A `ws` socket whose messages reach the client one round trip after the request they answer. */
class DelayedSocket implements WebSocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private readonly socket: WebSocket;
  /** The requests in flight: when the client hears each reply, and what releases the time held for it. */
  private readonly inFlight = new Map<unknown, { answerAt: number; release: () => void }>();
  /** When the last message was handed to the client: later ones are never heard before it. */
  private lastDelivery = 0;

  constructor(
    url: string,
    private readonly time: NetworkTime,
    private readonly roundTripMs: number,
    /** The client hears of the opening no sooner than this. */
    openedAt: number,
  ) {
    this.socket = new WebSocket(url);
    const opened = new Promise<void>((resolve) => {
      this.socket.once('open', () => resolve());
      this.socket.once('close', () => resolve());
    });
    void time.hold(opened);
    this.socket.once('open', () => this.deliver(Math.max(openedAt, time.now), () => this.onopen?.({})));
    this.socket.on('message', (data: Buffer) => this.received(data.toString()));
    this.socket.on('error', () => this.deliver(time.now, () => this.onerror?.({})));
    this.socket.on('close', (code, reason) => {
      for (const { release } of this.inFlight.values()) release();
      this.inFlight.clear();
      this.deliver(time.now, () => this.onclose?.({ code, reason: reason.toString() }));
    });
  }

  send(data: string): void {
    const id = (JSON.parse(data) as { id?: unknown }).id;
    let release = () => undefined as void;
    void this.time.hold(new Promise<void>((resolve) => (release = resolve)));
    this.inFlight.set(id, { answerAt: this.time.now + this.roundTripMs, release });
    this.socket.send(data);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  private received(text: string): void {
    const message = JSON.parse(text) as { id?: unknown; event?: unknown };
    const request = typeof message.event === 'string' ? undefined : this.inFlight.get(message.id);
    // A reply comes one round trip after its request; an event (it precedes the reply of the
    // request that caused it) as soon as a reply sent now would.
    const at = request ? request.answerAt : this.time.now + this.roundTripMs;
    this.deliver(at, () => this.onmessage?.({ data: text }));
    if (request) {
      this.inFlight.delete(message.id);
      request.release();
    }
  }

  private deliver(at: number, task: () => void): void {
    this.lastDelivery = Math.max(at, this.lastDelivery);
    this.time.schedule(task, this.lastDelivery - this.time.now);
  }
}
