import type { ServerFrame, WireMsg } from '../../src/contract/im';

// A message goes out in several frames (to each device of its recipient, to the sender's other
// devices, and in the answer to its sender): its text is made once and kept with it.
const texts = new WeakMap<WireMsg, string>();

function textOf(msg: WireMsg): string {
  let text = texts.get(msg);
  if (text === undefined) {
    text = JSON.stringify(msg);
    texts.set(msg, text);
  }
  return text;
}

/** The answer to a send: the message alone. */
function answeredMsg(data: unknown): WireMsg | null {
  if (typeof data !== 'object' || data === null) return null;
  const keys = Object.keys(data);
  if (keys.length !== 1 || keys[0] !== 'msg') return null;
  return (data as { msg: WireMsg }).msg;
}

/** The frame as it goes on the wire: the same text as `JSON.stringify(frame)`. */
export function frameText(frame: ServerFrame): string {
  if (frame.op === 'msg' || frame.op === 'roaming') {
    return `{"op":"${frame.op}","msg":${textOf(frame.msg)}}`;
  }
  if (frame.op === 'ack' && typeof frame.seq === 'number') {
    const msg = answeredMsg(frame.data);
    if (msg) return `{"op":"ack","seq":${JSON.stringify(frame.seq)},"data":{"msg":${textOf(msg)}}}`;
  }
  return JSON.stringify(frame);
}
