import { connect } from 'node:net';

export interface RawAnswer {
  /** The status of the answer; null when the server closed the connection without one. */
  readonly status: number | null;
  readonly head: string;
}

const ANSWER_TIMEOUT_MS = 10_000;

/**
 * Sends bytes exactly as given (no client library mends a malformed request line or header) and
 * waits for the head of the answer, or for the server to close the connection.
 */
export function rawRequest(port: number, bytes: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`No answer and no close within ${ANSWER_TIMEOUT_MS} ms; received ${JSON.stringify(received)}`));
    }, ANSWER_TIMEOUT_MS);
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const match = /^HTTP\/1\.[01] (\d{3})/.exec(received);
      resolve({ status: match ? Number(match[1]) : null, head: received.split('\r\n\r\n')[0] });
    };
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      if (received.includes('\r\n\r\n')) finish();
    });
    socket.on('close', finish);
    socket.on('error', () => undefined); // a reset ends in 'close' too
    socket.write(bytes);
  });
}
