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

  constructor(readonly valueJson: string) {
    this.tail = Buffer.from(`,"value":${valueJson}}`);
  }

  /** The bytes every frame of this value holds beside its listen id: the value's JSON text and its field name. */
  get sharedBytes(): number {
    return this.tail.length;
  }

  frameFor(listenId: RequestId): OutgoingFrame {
    let frame = this.byListenId.get(listenId);
    if (!frame) {
      frame = textFrame(`{"event":"value","listen":${JSON.stringify(listenId)}`, this.tail);
      this.byListenId.set(listenId, frame);
    }
    return frame;
  }
}

/** An unmasked, unfragmented text frame (RFC 6455, section 5.2) holding `head` then `tail`. */
function textFrame(head: string, tail: Buffer): OutgoingFrame {
  const headBytes = Buffer.byteLength(head);
  const length = headBytes + tail.length;
  const headerBytes = length < 126 ? 2 : length <= 0xffff ? 4 : 10;
  const joined = length <= JOINED_FRAME_BYTES;
  const first = Buffer.allocUnsafe(headerBytes + (joined ? length : headBytes));
  writeFrameHeader(first, length);
  first.write(head, headerBytes);
  if (!joined) return [first, tail];
  tail.copy(first, headerBytes + headBytes);
  return [first];
}

const FIN_TEXT = 0x81;

function writeFrameHeader(frame: Buffer, length: number): void {
  frame[0] = FIN_TEXT;
  if (length < 126) frame[1] = length;
  else if (length <= 0xffff) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
}
