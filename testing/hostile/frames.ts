// The table of wrong frames for the WebSocket services (IM, call signalling): each case turns one
// frame the reference server sent into what a faulty or hostile service might send instead.
import { mutate } from './mutations';
import { pick, type Random } from './random';

/**
 * `frames` go to the app in order, and an empty list drops the service's frame. Strings leave as
 * text frames, Buffers as binary ones.
 */
export type FrameOut =
  | { kind: 'send'; frames: (string | Buffer)[] }
  /** Closes the link to the app. */
  | { kind: 'close' };

export interface FrameCase {
  name: string;
  weight: number;
  /**
   * Runs for frames from the service only; what the app sends is passed on untouched.
   */
  make: (frame: string, random: Random) => FrameOut;
}

/**
 * A complete message to spread from, so that each wrong frame built on it differs in one field.
 */
const msg = {
  idServer: '1',
  idClient: 'c',
  scene: 'p2p',
  from: '1',
  to: '2',
  type: 'text',
  time: 1,
  text: 'hi',
};

/** Frames no service of ours sends: each must be ignored without losing the link. */
export const wrongFrames: readonly (string | Buffer)[] = [
  'null',
  'undefined',
  '{',
  '3',
  '[]',
  '""',
  '{"op":null}',
  JSON.stringify({ op: 'msg', msg: null }),
  JSON.stringify({ op: 'msg' }),
  JSON.stringify({ op: 'ack' }),
  JSON.stringify({ op: 'ack', seq: 'x' }),
  JSON.stringify({ op: 'error', seq: 1, code: {}, message: 5 }),
  JSON.stringify({
    op: 'sync',
    offline: [null],
    roaming: null,
    sessions: [{ id: 5 }],
    more: 'yes',
  }),
  JSON.stringify({ op: 'sysmsg', msg: { content: { a: 1 } } }),
  JSON.stringify({ op: 'sysmsg', msg: { from: '1', to: '2', content: '{"action":{}}', time: 1 } }),
  JSON.stringify({ op: 'sysmsg', msg: { from: '1', to: '2', content: 'null', time: 1 } }),
  JSON.stringify({ op: 'session', session: null }),
  JSON.stringify({ op: 'typing', from: { a: 1 } }),
  JSON.stringify({ op: 'receipt', session: 'p2p-2', delivered: 5, read: null }),
  JSON.stringify({ op: 'receipt', session: 'p2p-2', read: '99999999999999999999' }),
  JSON.stringify({ op: 'receipt', session: '__proto__', read: '1' }),
  JSON.stringify({ op: 'roaming', msg: { ...msg, text: { a: 1 } } }),
  JSON.stringify({ op: 'msg', msg: { ...msg, from: '__proto__' } }),
  Buffer.from([0, 1, 2, 3]),
  JSON.stringify({ op: 'msg', msg: { ...msg, text: 'x'.repeat(100_000) } }),
];

function parsed(frame: string): unknown {
  try {
    return JSON.parse(frame);
  } catch {
    // Text that isn't JSON becomes null, which `mutate` can still replace, so the case always has
    // something to send.
    return null;
  }
}

/**
 * The weights add up to 100, so each is a percentage. A draw of 0.85 gives 85; taking off 80
 * leaves 5, and taking off 6 goes below zero, which picks "with wrong parts".
 */
export const frameCases: readonly FrameCase[] = [
  { name: 'as is', weight: 80, make: (frame) => ({ kind: 'send', frames: [frame] }) },
  {
    name: 'with wrong parts',
    weight: 6,
    // The frame is parsed first so that wrong parts land inside its structure; at 0.2, one frame
    // in five is replaced whole.
    make: (frame, random) => ({
      kind: 'send',
      frames: [JSON.stringify(mutate(parsed(frame), random, 0.2)) ?? 'null'],
    }),
  },
  {
    name: 'replaced by a wrong frame',
    weight: 6,
    // The real frame is lost here, so the app also misses whatever it carried.
    make: (_frame, random) => ({ kind: 'send', frames: [pick(random, wrongFrames)] }),
  },
  {
    name: 'after a wrong frame',
    weight: 4,
    // The real frame follows at once, which shows whether the app still handles good input after a
    // bad frame.
    make: (frame, random) => ({ kind: 'send', frames: [pick(random, wrongFrames), frame] }),
  },
  { name: 'dropped', weight: 3, make: () => ({ kind: 'send', frames: [] }) },
  { name: 'link closed', weight: 1, make: () => ({ kind: 'close' }) },
];
