import { ChildProcess, fork } from 'node:child_process';
import { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { Duplex } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { AcceptSocket } from '../client-socket';
import { MessageLimits, RequestId } from '../db-request';
import { ValueEventFrames } from '../value-event-frames';
import { GatewayClientSocket, GatewayOutbox } from './gateway-client-socket';
import {
  BUFFERED,
  CLOSED,
  ERROR,
  FromGateway,
  GONE,
  GatewayOp,
  GatewayReport,
  MESSAGE,
  OPENED,
  PONG,
  SocketHandoff,
  ToGateway,
  VALUE,
  fromReadMessage,
} from './gateway-messages';

const GATEWAY_MODULE = join(__dirname, 'gateway-process.ts');
const START_TIMEOUT_MS = 30_000;
/** After being told to end, a gateway that has not exited by then is killed. */
const END_TIMEOUT_MS = 5_000;
/** Bytes counted for a value event beside its value: the event's other fields and the frame's header. */
const VALUE_EVENT_OVERHEAD_BYTES = 64;

type ValueOp = [typeof VALUE, number, Array<number | RequestId>];

/** The server's side of one gateway process: hands it sockets, batches what they are sent, hears their events. */
export class GatewayLink implements GatewayOutbox {
  private readonly child: ChildProcess;
  readonly ready: Promise<void>;
  /** Resolves with how the process ended. */
  readonly exited: Promise<string>;
  private readonly sockets = new Map<number, GatewayClientSocket>();
  private readonly handoffs = new Map<number, AcceptSocket>();
  private nextSocketId = 1;
  private seq = 0;
  private ops: GatewayOp[] = [];
  private values: string[] = [];
  private valueIndex = new Map<ValueEventFrames, number>();
  private lastValueOp: ValueOp | null = null;
  private batchBytes = new Map<GatewayClientSocket, number>();
  /** The bytes of each batch sent and not yet carried out, oldest first. */
  private readonly unapplied: Array<{ seq: number; bytes: Map<GatewayClientSocket, number> }> = [];
  private flushScheduled = false;
  private alive = true;

  /** `limits`: what the gateway reads its clients' messages with. */
  constructor(
    private readonly onError: (message: string) => void,
    limits: MessageLimits,
  ) {
    // A CPU profile of the server is taken of its gateways too.
    const profiling = process.execArgv.filter((option) => option.startsWith('--cpu-prof'));
    this.child = fork(GATEWAY_MODULE, [JSON.stringify(limits)], {
      execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href, ...profiling],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // The server's own work keeps it running; a gateway left behind ends with the channel.
    this.child.unref();
    this.child.channel?.unref();
    this.exited = new Promise((resolve) =>
      this.child.once('exit', (code, signal) => resolve(signal ? `signal ${signal}` : `exit code ${code}`)),
    );
    this.ready = new Promise((resolve, reject) => {
      const late = setTimeout(() => reject(new Error('A socket gateway did not start in time')), START_TIMEOUT_MS);
      this.child.once('message', (message: FromGateway) => {
        clearTimeout(late);
        if (message.kind === 'ready') resolve();
        else reject(new Error('A socket gateway did not start as expected'));
      });
      void this.exited.then((how) => {
        clearTimeout(late);
        reject(new Error(`A socket gateway stopped as it started (${how})`));
      });
    });
    this.child.on('message', (message: FromGateway) => {
      if (message.kind === 'report') this.receive(message);
    });
    this.child.on('error', (error) => this.onError(`Socket gateway: ${error.message}`));
    void this.exited.then(() => this.lost());
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  /** Connections handed to this gateway and not yet closed. */
  get connectionCount(): number {
    return this.sockets.size + this.handoffs.size;
  }

  /** Passes an upgrade request's socket to the gateway, which completes the handshake. */
  handOff(request: IncomingMessage, socket: Duplex, head: Buffer, accept: AcceptSocket): void {
    const socketId = this.nextSocketId++;
    this.handoffs.set(socketId, accept);
    const handoff: SocketHandoff = {
      kind: 'socket',
      socketId,
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      headers: request.headers,
      head,
    };
    // Sent as a plain connection: one of the HTTP server's would be counted among the gateway's
    // own, and the server would no longer finish closing once a gateway has exited. Its count in
    // the server ends as this process lets go of it.
    const connection = socket as Socket & { server: unknown; _handle?: { readStop(): number } | null };
    connection.server = null;
    // This process read the upgrade request from the connection and would go on reading it until
    // its copy is closed, once the gateway has acknowledged it, taking (and dropping) the client's
    // first messages from under the gateway: it stops reading before passing it on.
    connection._handle?.readStop();
    this.child.send(handoff satisfies ToGateway, connection, (error) => {
      if (error) this.handoffs.delete(socketId);
      connection.destroy();
    });
  }

  queue(socket: GatewayClientSocket, op: GatewayOp, bytes: number): void {
    this.ops.push(op);
    this.lastValueOp = null;
    this.count(socket, bytes);
  }

  /** A value event: the value goes to the gateway once per batch, with the sockets and listen ids that hear it. */
  queueValue(socket: GatewayClientSocket, frames: ValueEventFrames, listenId: RequestId): void {
    let index = this.valueIndex.get(frames);
    if (index === undefined) {
      index = this.values.push(frames.valueJson) - 1;
      this.valueIndex.set(frames, index);
    }
    if (this.lastValueOp?.[1] === index) this.lastValueOp[2].push(socket.socketId, listenId);
    else {
      this.lastValueOp = [VALUE, index, [socket.socketId, listenId]];
      this.ops.push(this.lastValueOp);
    }
    this.count(socket, frames.sharedBytes + VALUE_EVENT_OVERHEAD_BYTES);
  }

  /** Sends what is queued now, rather than at the end of this turn. */
  flush(): void {
    if (this.ops.length === 0) return;
    const batch: ToGateway = { kind: 'batch', seq: ++this.seq, values: this.values, ops: this.ops };
    this.unapplied.push({ seq: this.seq, bytes: this.batchBytes });
    this.ops = [];
    this.values = [];
    this.valueIndex = new Map();
    this.lastValueOp = null;
    this.batchBytes = new Map();
    if (this.alive) this.child.send(batch);
  }

  /** Lets what is queued go out and the sockets close, then waits for the process to exit. */
  async end(): Promise<void> {
    this.flush();
    if (this.alive) this.child.send({ kind: 'end' } satisfies ToGateway);
    const late = setTimeout(() => this.child.kill('SIGKILL'), END_TIMEOUT_MS);
    await this.exited;
    clearTimeout(late);
  }

  private count(socket: GatewayClientSocket, bytes: number): void {
    if (bytes > 0) {
      socket.inTransit += bytes;
      this.batchBytes.set(socket, (this.batchBytes.get(socket) ?? 0) + bytes);
    }
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private receive(report: GatewayReport): void {
    if (report.applied !== null) this.applied(report.applied);
    for (const event of report.events) {
      const socketId = event[1];
      switch (event[0]) {
        case OPENED:
          this.opened(socketId);
          break;
        case GONE:
          this.handoffs.delete(socketId);
          break;
        case MESSAGE:
          this.sockets.get(socketId)?.handlers?.read(fromReadMessage(event[2]), event[3]);
          break;
        case PONG:
          this.sockets.get(socketId)?.handlers?.pong();
          break;
        case ERROR:
          this.sockets.get(socketId)?.handlers?.error(event[2]);
          break;
        case BUFFERED: {
          const socket = this.sockets.get(socketId);
          if (socket) socket.reportedBuffered = event[2];
          break;
        }
        case CLOSED: {
          const socket = this.sockets.get(socketId);
          this.sockets.delete(socketId);
          socket?.closed();
          break;
        }
      }
    }
  }

  private opened(socketId: number): void {
    const accept = this.handoffs.get(socketId);
    if (!accept) return;
    this.handoffs.delete(socketId);
    const socket = new GatewayClientSocket(socketId, this);
    this.sockets.set(socketId, socket);
    socket.handlers = accept(socket);
  }

  private applied(seq: number): void {
    while (this.unapplied.length > 0 && this.unapplied[0].seq <= seq) {
      for (const [socket, bytes] of this.unapplied.shift()!.bytes) socket.inTransit -= bytes;
    }
  }

  /** The process is gone: so are its sockets, whose clients will connect again. */
  private lost(): void {
    this.alive = false;
    this.handoffs.clear();
    const sockets = [...this.sockets.values()];
    this.sockets.clear();
    for (const socket of sockets) socket.closed();
  }
}
