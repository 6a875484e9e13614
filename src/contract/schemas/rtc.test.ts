/*
 * Runs signalling frames through RtcServerFrameSchema, one table of frames it must take and one it
 * must drop. A dropped frame reads as undefined, and neither table looks at the fields of the
 * result.
 */
import { readRecord } from './read';
import { RtcServerFrameSchema } from './rtc';

describe('signalling frames', () => {
  // An error may come without seq, though an ack may not. The candidate's null sdpMid and
  // sdpMLineIndex read as missing instead of failing the frame.
  it.each<[string, unknown]>([
    ['an ack', { op: 'ack', seq: 3 }],
    ['an error without seq', { op: 'error', code: 'rate', message: 'slow down' }],
    [
      'a member joining',
      { op: 'userStatus', roomId: 'r', userId: 'u', userName: 'U', state: 'join' },
    ],
    ['a stream gone', { op: 'stream', streamId: 'r_u', state: 'remove' }],
    [
      'an offer',
      {
        op: 'offer',
        connId: 'c',
        streamId: 's',
        description: { type: 'offer', sdp: 'v=0' },
        from: 'u',
      },
    ],
    [
      'a candidate with nulls',
      {
        op: 'candidate',
        connId: 'c',
        candidate: { candidate: 'x', sdpMid: null, sdpMLineIndex: null },
        from: 'u',
      },
    ],
  ])('takes %s', (_label, frame) => {
    expect(readRecord(RtcServerFrameSchema, frame)).toBeDefined();
  });

  // Each row breaks one rule. In the offer carrying an answer, op selects the offer shape, whose
  // description must have the type 'offer', so 'answer' fails although it is valid in an answer
  // frame.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ op: 'ack', seq: 1 }]],
    ['an unknown op', { op: 'explode' }],
    ['an ack without seq', { op: 'ack' }],
    [
      'an offer carrying an answer',
      {
        op: 'offer',
        connId: 'c',
        streamId: 's',
        description: { type: 'answer', sdp: 'v=0' },
        from: 'u',
      },
    ],
    [
      'an answer whose sdp is an object',
      { op: 'answer', connId: 'c', description: { type: 'answer', sdp: {} }, from: 'u' },
    ],
    ['a candidate without its line', { op: 'candidate', connId: 'c', candidate: {}, from: 'u' }],
    ['a stream in an unknown state', { op: 'stream', streamId: 's', state: 'maybe' }],
  ])('drops %s', (_label, frame) => {
    expect(readRecord(RtcServerFrameSchema, frame)).toBeUndefined();
  });
});
