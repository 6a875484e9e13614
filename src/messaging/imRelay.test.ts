/*
 * Checks how arriving messages are grouped by sender and how custom system messages are unpacked
 * before they are passed on. The tables hand a recording emit to the relay functions, so names,
 * payloads and their order are compared without the event bus. One test leaves that argument out
 * and listens on the real bus, which covers the default path.
 */
import { sessionIdOf } from '../contract/names';
import { EventBus } from '../app/core/EventBus';
import type { ImCustomSysMsg, ImMessage } from '../platform/im';
import { dispatchCustomSysMsg, pushMsg } from './imRelay';

function msg(from: string, text: string): ImMessage {
  // The expected event names come from `sessionIdOf`, while `pushMsg` builds its own from `scene`
  // and `from`; the tests therefore also hold the two forms equal.
  return {
    idClient: `${from}-${text}`,
    scene: 'p2p',
    from,
    to: 'me',
    type: 'text',
    text,
    time: 1,
    sessionId: sessionIdOf(from),
    target: from,
    flow: 'in',
    status: 'success',
  };
}

const a1 = msg('a', '1');
const a2 = msg('a', '2');
const b1 = msg('b', '1');
const b2 = msg('b', '2');
const c1 = msg('c', '1');

/**
 * The relay emits synchronously, so the list is complete as soon as `run` returns.
 */
function recorded(run: (emit: (name: string, payload: unknown) => void) => void) {
  const calls: [string, unknown][] = [];
  run((name, payload) => calls.push([name, payload]));
  return calls;
}

describe('pushMsg', () => {
  it.each<[string, ImMessage | ImMessage[], [string, ImMessage[]][]]>([
    ['a single live message, as a list of one', a1, [[sessionIdOf('a'), [a1]]]],
    ['a batch from one peer, whole', [a1, a2], [[sessionIdOf('a'), [a1, a2]]]],
    [
      'a mixed batch, once per sender in order of first appearance',
      [b1, a1, b2, c1, a2],
      [
        [sessionIdOf('b'), [b1, b2]],
        [sessionIdOf('a'), [a1, a2]],
        [sessionIdOf('c'), [c1]],
      ],
    ],
    ['an empty batch, not at all', [], []],
  ])('emits %s', (_case, input, expected) => {
    // Order counts here: for b1, a1, b2, c1, a2 the groups must come as b, a, c, the order in
    // which each sender first appears.
    expect(recorded((emit) => pushMsg(input, emit))).toEqual(expected);
  });

  it('reaches the conversation screens listening on the event bus', () => {
    const heard: unknown[] = [];
    // The bus is shared, so the listener is removed before the check. a1 goes out under another
    // name and must not be heard.
    const listener = EventBus.addListener(sessionIdOf('b'), (payload) => heard.push(payload));
    pushMsg([a1, b1]);
    listener.remove();
    expect(heard).toEqual([[b1]]);
  });
});

function sysMsg(content: string): ImCustomSysMsg {
  return { type: 'custom', from: '1', to: 'me', content, time: 1 };
}

/**
 * The content is JSON inside JSON: `content` must itself be a text to be parsed a second time.
 * Passing an object here makes the row for an inner content that is not a text.
 */
const wrap = (action: unknown, content: unknown) => JSON.stringify({ action, content });

describe('dispatchCustomSysMsg', () => {
  it.each<[string, string, [string, unknown][]]>([
    [
      'a hang-up, with its record parsed',
      wrap('CIM:HangUp', JSON.stringify({ channelName: 'room-7' })),
      [['CIM:HangUp', { channelName: 'room-7' }]],
    ],
    [
      'a system dialog, although nobody listens',
      wrap('Dialog:SystemDialog', JSON.stringify({ title: 'Hi' })),
      [['Dialog:SystemDialog', { title: 'Hi' }]],
    ],
    [
      'an incoming call',
      wrap('CIM:Call', JSON.stringify({ from: '42', callData: { channelName: 'c' } })),
      [['CIM:Call', { from: '42', callData: { channelName: 'c' } }]],
    ],
    ['nothing for an unknown action', wrap('User:Card', JSON.stringify({ x: 1 })), []],
    ['nothing for a content that is not JSON', 'not json {', []],
    ['nothing for an inner content that is not JSON', wrap('CIM:HangUp', 'room-7'), []],
    ['nothing for an inner content that is not a record', wrap('CIM:HangUp', 'null'), []],
    ['nothing for an inner content that is not a text', wrap('CIM:HangUp', { a: 1 }), []],
    ['nothing for a content without an action', JSON.stringify({ content: '{}' }), []],
  ])('emits %s', (_case, content, expected) => {
    // The rows expecting an empty list also require that bad JSON does not throw.
    expect(recorded((emit) => dispatchCustomSysMsg(sysMsg(content), emit))).toEqual(expected);
  });
});
