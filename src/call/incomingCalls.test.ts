/*
 * Feeds `openIncomingCall` payloads of several shapes and watches a mocked `open` to see whether
 * the call screen would start, and with which parameters.
 */
import { GlobalState } from '../app/core/GlobalState';
import { openIncomingCall } from './incomingCalls';

const notice = {
  from: '42',
  fromName: 'Ann',
  fromAvatar: 'http://cdn/a.png',
  callData: { roomId: 3, channelName: 'c', streamId: 'c_me', token: 't' },
};

describe('openIncomingCall', () => {
  // The blocked list is shared state that outlives a test. The opening test sets none itself, and
  // a leftover '42' would refuse its caller.
  afterEach(() => {
    GlobalState.blocked = [];
  });

  it('opens the call screen waiting to be answered', () => {
    const open = jest.fn();
    openIncomingCall(notice, false, open);
    expect(open).toHaveBeenCalledWith({
      to: '42',
      toName: 'Ann',
      toAvatar: { uri: 'http://cdn/a.png' },
      isOut: false,
      callData: notice.callData,
    });
  });

  // Each row breaks one condition only, so the refusal can be put down to that condition.
  it.each<[string, unknown, boolean, string[]]>([
    ['a second call while the call screen is open', notice, true, []],
    ['a call from someone this user blocked', notice, false, ['42']],
    ['a notice without call data', { ...notice, callData: undefined }, false, []],
    [
      'call data with a token that is not text',
      { ...notice, callData: { ...notice.callData, token: 5 } },
      false,
      [],
    ],
    ['a notice that is not a record', null, false, []],
  ])('ignores %s', (_label, payload, screenOpen, blocked) => {
    GlobalState.blocked = blocked;
    const open = jest.fn();
    openIncomingCall(payload, screenOpen, open);
    expect(open).not.toHaveBeenCalled();
  });
});
