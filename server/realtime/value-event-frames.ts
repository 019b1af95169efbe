import { RequestId } from './db-request';

/**
 * A WebSocket frame ready for the socket, as one buffer or, for a large value, a small head and
 * the value's bytes shared by every frame that carries them.
 */
export type OutgoingFrame = readonly Buffer[];

/** Below this size a frame is one buffer (one write); above, the value's bytes are not copied per listen. */
const JOINED_FRAME_BYTES = 64 * 1024;

/**
 * The `value` events of one reported value: the value is encoded once, and each distinct listen
 * id gets one frame, shared by all the listens that carry that id. The text of each event is
 * `{"event":"value","listen":ID,"value":V}`, exactly as a single event is sent.
 */
export class ValueEventFrames {
  private readonly tail: Buffer;
  private readonly byListenId = new Map<RequestId, OutgoingFrame>();

  constructor(valueJson: string) {
    this.tail = Buffer.from(`,"value":${valueJson}}`);
  }

  frameFor(listenId: RequestId): OutgoingFrame {
    let frame = this.byListenId.get(listenId);
    if (!frame) {
      frame = textFrame(Buffer.from(`{"event":"value","listen":${JSON.stringify(listenId)}`), this.tail);
      this.byListenId.set(listenId, frame);
    }
    return frame;
  }
}

/** An unmasked, unfragmented text frame (RFC 6455, section 5.2) holding `head` then `tail`. */
function textFrame(head: Buffer, tail: Buffer): OutgoingFrame {
  const length = head.length + tail.length;
  const header = frameHeader(length);
  if (length <= JOINED_FRAME_BYTES) return [Buffer.concat([header, head, tail], header.length + length)];
  return [Buffer.concat([header, head]), tail];
}

const FIN_TEXT = 0x81;

function frameHeader(length: number): Buffer {
  if (length < 126) return Buffer.from([FIN_TEXT, length]);
  if (length <= 0xffff) {
    const header = Buffer.alloc(4);
    header[0] = FIN_TEXT;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.alloc(10);
  header[0] = FIN_TEXT;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}
