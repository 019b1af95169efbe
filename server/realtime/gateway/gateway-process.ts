/**
 * A socket gateway: a child process of the server that owns client WebSockets handed to it by
 * the server, completes their handshakes, and does their framing and socket I/O. The server keeps
 * every decision; this process carries out its batches in order and reports back what the sockets do.
 */
import { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import { WebSocket } from 'ws';
import { describeFailure } from '../../log/server-log';
import { MessageLimits, parseMessage, unexpectedFailure } from '../db-request';
import { newWebSocketServer } from '../in-process-sockets';
import { ValueEventFrames } from '../value-event-frames';
import { WsClientSocket } from '../ws-client-socket';
import {
  BUFFERED,
  CLOSE,
  CLOSED,
  ERROR,
  FromGateway,
  GONE,
  GatewayBatch,
  GatewayEvent,
  MESSAGE,
  OPENED,
  PING,
  PONG,
  ReadMessage,
  SEND,
  SocketHandoff,
  TERMINATE,
  ToGateway,
  VALUE,
  toReadMessage,
} from './gateway-messages';

/** How often unsent bytes are looked at again while a socket holds some. */
const BUFFERED_RECHECK_MS = 20;
/** At shutdown, how long sockets are given to finish their closing handshake. */
const CLOSING_GRACE_MS = 1000;

/** The limits messages are read with: the server's, passed as the first argument. */
const limits = JSON.parse(process.argv[2]) as MessageLimits;
const server = newWebSocketServer();
const sockets = new Map<number, WsClientSocket>();
/** The bytes last reported for the sockets that held some unsent. */
const reportedBuffered = new Map<number, number>();
let events: GatewayEvent[] = [];
let applied: number | null = null;
let reportScheduled = false;
let recheck: NodeJS.Timeout | null = null;

function report(event: GatewayEvent): void {
  events.push(event);
  scheduleReport();
}

function scheduleReport(): void {
  if (reportScheduled) return;
  reportScheduled = true;
  setImmediate(() => {
    reportScheduled = false;
    const message: FromGateway = { kind: 'report', applied, events };
    events = [];
    applied = null;
    process.send?.(message);
  });
}

function accept(handoff: SocketHandoff, socket: Socket | undefined): void {
  const { socketId } = handoff;
  if (!socket) return report([GONE, socketId]);
  socket.on('error', () => undefined); // a client gone mid-handshake is no failure of ours
  const request = { method: handoff.method, url: handoff.url, headers: handoff.headers, socket } as unknown as IncomingMessage;
  let opened = false;
  socket.once('close', () => opened || report([GONE, socketId]));
  server.handleUpgrade(request, socket, handoff.head, (ws: WebSocket) => {
    opened = true;
    const client = new WsClientSocket(ws, socket);
    sockets.set(socketId, client);
    client.attach({
      message: (data, isBinary) => report([MESSAGE, socketId, read(socketId, data, isBinary), data.length]),
      pong: () => report([PONG, socketId]),
      close: () => {
        sockets.delete(socketId);
        reportedBuffered.delete(socketId);
        report([CLOSED, socketId]);
      },
      error: (message) => report([ERROR, socketId, message]),
    });
    report([OPENED, socketId]);
  });
}

/** Reads a client's message here, sparing the server's event loop; a failure of the reading itself is reported as an error. */
function read(socketId: number, data: Buffer, isBinary: boolean): ReadMessage {
  try {
    return toReadMessage(parseMessage(data, isBinary, limits));
  } catch (error) {
    report([ERROR, socketId, `A message could not be read: ${describeFailure(error)}`]);
    return toReadMessage({ ok: false, id: null, error: unexpectedFailure() });
  }
}

function carryOut(batch: GatewayBatch): void {
  const frames = new Map<number, ValueEventFrames>();
  const touched = new Set<number>();
  for (const op of batch.ops) {
    switch (op[0]) {
      case SEND:
        sockets.get(op[1])?.sendText(op[2]);
        touched.add(op[1]);
        break;
      case VALUE: {
        let valueFrames = frames.get(op[1]);
        if (!valueFrames) {
          valueFrames = new ValueEventFrames(batch.values[op[1]]);
          frames.set(op[1], valueFrames);
        }
        const pairs = op[2];
        for (let index = 0; index < pairs.length; index += 2) {
          const socketId = pairs[index] as number;
          sockets.get(socketId)?.deliver(valueFrames, pairs[index + 1]);
          touched.add(socketId);
        }
        break;
      }
      case PING:
        sockets.get(op[1])?.ping();
        break;
      case CLOSE:
        sockets.get(op[1])?.close(op[2], op[3]);
        break;
      case TERMINATE:
        sockets.get(op[1])?.terminate();
        break;
    }
  }
  applied = batch.seq;
  for (const socketId of touched) reportBuffered(socketId);
  scheduleReport();
}

/** Tells the server a socket's unsent bytes when they are not zero, or have just become zero. */
function reportBuffered(socketId: number): void {
  const amount = sockets.get(socketId)?.bufferedAmount ?? 0;
  const last = reportedBuffered.get(socketId) ?? 0;
  if (amount === last) return;
  if (amount === 0) reportedBuffered.delete(socketId);
  else reportedBuffered.set(socketId, amount);
  report([BUFFERED, socketId, amount]);
  if (reportedBuffered.size > 0 && !recheck) {
    recheck = setInterval(() => {
      for (const held of [...reportedBuffered.keys()]) reportBuffered(held);
      if (reportedBuffered.size === 0 && recheck) {
        clearInterval(recheck);
        recheck = null;
      }
    }, BUFFERED_RECHECK_MS);
  }
}

function end(): void {
  const exit = () => process.exit(0);
  if (sockets.size === 0) return exit();
  const grace = setTimeout(() => {
    for (const socket of sockets.values()) socket.terminate();
    setImmediate(exit);
  }, CLOSING_GRACE_MS);
  const poll = setInterval(() => {
    if (sockets.size > 0) return;
    clearTimeout(grace);
    clearInterval(poll);
    exit();
  }, 10);
}

process.on('message', (message: ToGateway, handle?: Socket) => {
  if (message.kind === 'socket') accept(message, handle);
  else if (message.kind === 'batch') carryOut(message);
  else end();
});
// The server is gone, however it ended: so are its sockets. An interrupt meant for the whole
// process group (a terminal's Ctrl-C) is the server's to act on: it ends its gateways itself.
process.once('disconnect', () => process.exit(0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => undefined);
process.send?.({ kind: 'ready' } satisfies FromGateway);
