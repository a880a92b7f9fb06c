import type { Socket } from 'node:net';

import type { WebSocket } from 'ws';

import type { Delivery } from '../core/store/index.js';

type LiveResult = Parameters<Delivery>[0];

// Frames already built for the result being handed out, by message head. Every subscriber of a
// query is handed the same result in a row, and most share a subscription id too (clients number
// theirs from 1), so most get a frame built for another. A few heads are kept: a frame is a
// copy of the whole result.
const MAX_KEPT_FRAMES = 32;
let sharedJson = '';
let sharedBody = Buffer.alloc(0);
const keptFrames = new Map<string, Buffer>();

/** A WebSocket text frame, unmasked as a server's are: `head`, then the result without its "{". */
function textFrame(head: Buffer, body: Buffer): Buffer {
  const length = head.length + body.length - 1;
  const lengthBytes = length < 126 ? 0 : length < 0x10000 ? 2 : 8;
  const frame = Buffer.allocUnsafe(2 + lengthBytes + length);
  frame[0] = 0x81; // the last frame of a text message
  if (lengthBytes === 0) frame[1] = length;
  else if (lengthBytes === 2) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt16BE(0, 2);
    frame.writeUIntBE(length, 4, 6);
  }
  head.copy(frame, 2 + lengthBytes);
  body.copy(frame, 2 + lengthBytes + head.length, 1);
  return frame;
}

function resultFrame(head: Buffer, headText: string, result: LiveResult): Buffer {
  if (result.json !== sharedJson) {
    sharedJson = result.json;
    sharedBody = Buffer.from(result.json);
    keptFrames.clear();
  }
  const kept = keptFrames.get(headText);
  if (kept) return kept;
  const frame = textFrame(head, sharedBody);
  if (keptFrames.size < MAX_KEPT_FRAMES) keptFrames.set(headText, frame);
  return frame;
}

/**
 * A sender of result messages for one subscription, writing each frame straight to the
 * connection's TCP socket: one write, no copy of the result per subscriber. This keeps the order
 * of the library's own frames only while it sends each at once, as it does without compression
 * (which the server turns off); `canSend` says whether the connection takes a message now.
 */
export function resultSender(
  target: 'query' | 'doc',
  id: string,
  socket: WebSocket,
  canSend: () => boolean,
): Delivery {
  const headTexts = {
    snapshot: `{"op":"${target === 'doc' ? 'docSnapshot' : 'snapshot'}","id":${JSON.stringify(id)},`,
    changes: `{"op":"changes","id":${JSON.stringify(id)},`,
  };
  const heads = { snapshot: Buffer.from(headTexts.snapshot), changes: Buffer.from(headTexts.changes) };
  return (result) => {
    if (!canSend()) return;
    const tcp = (socket as unknown as { _socket: Socket })._socket;
    tcp.write(resultFrame(heads[result.kind], headTexts[result.kind], result));
  };
}
