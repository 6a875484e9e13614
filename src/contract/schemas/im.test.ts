/*
 * Checks how messages, frames and upload answers of the IM service are read. Two shared fixtures,
 * a text message and a session that holds it as its last message, are spread into variants with
 * one field changed, so a refusal points at that field. A frame that does not fit reads as
 * undefined and is thus ignored, while a sync frame is more lenient and loses just its unreadable
 * entries.
 */
import { sessionIdOf } from '../names';
import { FileRecordSchema, ServerFrameSchema, WireMsgSchema } from './im';
import { readRecord } from './read';

const msg = {
  idServer: '11',
  idClient: 'c-1',
  scene: 'p2p',
  from: '1',
  to: '2',
  type: 'text',
  time: 1700000000000,
  text: 'hi',
};
/**
 * The id comes from `sessionIdOf`, giving "p2p-1", so it agrees with the `scene` and `to` beside
 * it.
 */
const session = {
  id: sessionIdOf('1'),
  scene: 'p2p',
  to: '1',
  unread: 0,
  updateTime: 1,
  lastMsg: msg,
};

// An undefined `text` or `idServer` in a row overrides the fixture's value, which is how a field
// is taken away. A picture message may lack its text, but a file needs its address whatever the
// message type.
it.each<[string, unknown, boolean]>([
  ['a text message', msg, true],
  [
    'a picture message',
    { ...msg, type: 'image', text: undefined, file: { url: 'https://f/1.jpg', size: 3 } },
    true,
  ],
  ['a text that is an object', { ...msg, text: { a: 1 } }, false],
  ['a file without address', { ...msg, file: { size: 3 } }, false],
  ['a time that is a text', { ...msg, time: 'now' }, false],
  ['no service id', { ...msg, idServer: undefined }, false],
])('message: %s, taken %s', (_label, record, taken) => {
  expect(readRecord(WireMsgSchema, record) !== undefined).toBe(taken);
});

// The frames fail at different depths: no record at all, an unknown `op`, or a known `op` with a
// missing or wrong field. Receipt marks are ids held as text, so both the number 5 and the text
// "1e9" are refused.
it.each<[string, unknown]>([
  ['null', null],
  ['a number', 3],
  ['a list', [{ op: 'pong' }]],
  ['an unknown op', { op: 'shout' }],
  ['an ack without seq', { op: 'ack' }],
  ['an error whose code is a number', { op: 'error', code: 5, message: 'x' }],
  ['a msg frame with a null message', { op: 'msg', msg: null }],
  ['a session frame with a bad session', { op: 'session', session: { id: 3 } }],
  ['a sync frame whose lists are missing', { op: 'sync' }],
  ['a sysmsg without content', { op: 'sysmsg', msg: { from: '1', to: '2', time: 1 } }],
  ['a typing notice from nobody', { op: 'typing', from: '' }],
  ['a receipt whose mark is a number', { op: 'receipt', session: 'p2p-2', read: 5 }],
  ['a receipt whose mark is no id', { op: 'receipt', session: 'p2p-2', delivered: '1e9' }],
  ['a receipt without session', { op: 'receipt', read: '5' }],
])('frame ignored: %s', (_label, frame) => {
  expect(readRecord(ServerFrameSchema, frame)).toBeUndefined();
});

// These frames must come back equal to what went in, so no field the app needs is lost in reading.
// A receipt may carry just one of its two marks, and an error may lack `seq`, since it need not
// answer a request.
it.each<[string, unknown]>([
  ['pong', { op: 'pong' }],
  ['an ack with data', { op: 'ack', seq: 3, data: { any: 1 } }],
  ['an error without seq', { op: 'error', code: 'x', message: 'y' }],
  ['a message', { op: 'msg', msg }],
  ['a roaming message', { op: 'roaming', msg }],
  ['a session', { op: 'session', session }],
  ['a session with marks', { op: 'session', session: { ...session, delivered: '9', read: '8' } }],
  ['a typing notice', { op: 'typing', from: '2' }],
  ['a delivery mark', { op: 'receipt', session: 'p2p-2', delivered: '12' }],
  ['a read mark', { op: 'receipt', session: 'p2p-2', read: '12' }],
  ['a system message', { op: 'sysmsg', msg: { from: '1', to: '2', content: '{}', time: 1 } }],
])('frame taken: %s', (_label, frame) => {
  expect(readRecord(ServerFrameSchema, frame)).toEqual(frame);
});

// A sync brings many records at once, so one bad record must not cost the user the rest.
it('a sync keeps its readable messages and sessions and drops the rest', () => {
  const frame = {
    op: 'sync',
    offline: [msg, null, { ...msg, from: 4 }],
    roaming: [],
    sessions: [session, { ...session, unread: -1 }, { ...session, lastMsg: { bad: true } }],
  };
  // Offline keeps one of three entries: null and the numeric sender go. The session with unread -1
  // is dropped, but the one with a bad last message stays without it. The missing `more` reads as
  // false.
  expect(readRecord(ServerFrameSchema, frame)).toEqual({
    op: 'sync',
    offline: [msg],
    roaming: [],
    sessions: [session, { ...session, lastMsg: undefined }],
    more: false,
  });
});

// Having an address is what tells a stored file from an error answer; the unknown `extra` is cut
// away.
it('an upload answer is a file record with an address', () => {
  expect(readRecord(FileRecordSchema, { url: 'u', ext: 'jpg', extra: 1 })).toEqual({
    url: 'u',
    ext: 'jpg',
  });
  expect(readRecord(FileRecordSchema, { error: 'too big' })).toBeUndefined();
});
