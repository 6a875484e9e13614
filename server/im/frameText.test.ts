/*
 * Checks the frames that frameText assembles by hand against JSON.stringify, character for
 * character, along with those it leaves to JSON.stringify. The frames with a message share one
 * object, so its text is made once and reused by the later cases.
 */
import { frameText } from './frameText';
import type { ServerFrame, WireMsg } from '../../src/contract/im';

/**
 * The quote, backslash, line separator and emoji would show any difference in escaping, and the
 * undefined fields must be left out of the text, as JSON.stringify does.
 */
const msg: WireMsg = {
  idServer: '42',
  idClient: 'c-1',
  scene: 'p2p',
  from: 'amy',
  to: 'bob',
  type: 'text',
  text: 'say "hi" \\ \u2028 ünïcode 🙂',
  file: undefined,
  custom: undefined,
  time: 1_700_000_000_000,
};

describe('the text of a frame', () => {
  const frames: [string, ServerFrame][] = [
    ['a pushed message', { op: 'msg', msg }],
    ['a message from another device', { op: 'roaming', msg }],
    ['the answer to a send', { op: 'ack', seq: 7, data: { msg } }],
    ['an answer with more than the message', { op: 'ack', seq: 8, data: { msg, extra: 1 } }],
    ['an answer of something else', { op: 'ack', seq: 9, data: { cleared: true } }],
    ['an answer without data', { op: 'ack', seq: 10 }],
    ['an answer of nothing', { op: 'ack', seq: 11, data: null }],
    ['an error', { op: 'error', seq: 3, code: 'invalid', message: 'no' }],
  ];

  it.each(frames)('of %s is what JSON.stringify makes of it', (_name, frame) => {
    expect(frameText(frame)).toBe(JSON.stringify(frame));
    expect(JSON.parse(frameText(frame))).toEqual(JSON.parse(JSON.stringify(frame)));
  });

  it('is the same for a message however many frames carry it', () => {
    const texts = [frameText({ op: 'msg', msg }), frameText({ op: 'msg', msg })];
    expect(texts[0]).toBe(texts[1]);
    expect(frameText({ op: 'ack', seq: 1, data: { msg } })).toContain(JSON.stringify(msg));
  });
});
