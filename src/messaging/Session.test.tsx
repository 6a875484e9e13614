/*
 * Drives the private chat screen with a fake IM connection, fake dialogs and a fake navigation
 * handle. A test opens the screen with the stored messages it wants, then emits on EventBus what
 * the messaging side would report, or presses what is drawn, and checks the screen and the calls
 * the fakes received. Arrivals go out under the session id as the event name, while changes of a
 * message's status share one event and carry their session id inside.
 */
import { sessionIdOf } from '../contract/names';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { sendInChatView } from '../../testing/chatView';
import { fakeImConnection } from '../../testing/fakes/imConnection';
import { openSession, peerMessage } from '../../testing/sessionScreen';
import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import { NavigationService } from '../navigation/NavigationService';
import type { ImMessage } from '../platform/im';
import { dialogs } from '../../testing/fakes/dialogs';
import { ImStatusEvent, publishLinkState } from './imLinkState';

// The stored history is read through the platform's handle of the same connection.
jest.mock('../platform/im/handle', () => ({
  // Jest moves mock calls above the imports, so the factory requires the fake when called instead
  // of using the import; the tests and the screen still share one object.
  imHandle: () => require('../../testing/fakes/imConnection').fakeImConnection,
}));
jest.mock('./imConnection', () => ({
  get imConn() {
    return require('../../testing/fakes/imConnection').fakeImConnection;
  },
}));
jest.mock('../platform/alerts', () => ({
  showAlert: (...args: Parameters<typeof import('../platform/alerts').showAlert>) =>
    require('../../testing/fakes/dialogs').fakeAlerts.showAlert(...args),
}));
// A promise that never settles, so that no thumbnail turns up in the middle of a test.
jest.mock('../platform/video', () => ({
  makeThumbnail: jest.fn(() => new Promise(() => undefined)),
}));

const navigation = {
  goBack: jest.fn(),
  setOptions: jest.fn(),
  navigate: jest.fn(),
  push: jest.fn(),
  isFocused: () => true,
  addListener: () => () => undefined,
};

const msg = peerMessage;
const open = (stored: ImMessage[] = []) => openSession(navigation, { stored });

beforeEach(() => {
  // Clears the recorded calls but keeps the mocks' implementations, so that counts such as one
  // goBack start from zero in each test.
  jest.clearAllMocks();
  GlobalState.user = { userId: 'me', nickname: 'Me', avatar: '', role: 'USER' };
  NavigationService.navigation = navigation as unknown as typeof NavigationService.navigation;
});

describe('Session', () => {
  it('shows the stored messages behind the safety tip, and asks for the newest 100', async () => {
    // Stored messages are handed over newest first, as the desc query asks for them.
    await open([msg(2), msg(1)]);
    expect(fakeImConnection.getLocalMsgs).toHaveBeenCalledWith(
      expect.objectContaining({ sessionId: sessionIdOf('peer'), desc: true, limit: 100 }),
    );
    expect(screen.getByText('message 1')).toBeOnTheScreen();
    expect(screen.getByText('message 2')).toBeOnTheScreen();
    expect(screen.getByText(/Prohibition of dissemination/)).toBeOnTheScreen();
  });

  it('adds messages that arrive under its session id, one or a list', async () => {
    await open();
    await act(async () => EventBus.emit(sessionIdOf('peer'), msg(3)));
    await act(async () => EventBus.emit(sessionIdOf('peer'), [msg(4), msg(5)]));
    await act(async () => EventBus.emit(sessionIdOf('someone-else'), msg(6)));
    // Arrivals are drawn with the next frame.
    for (const n of [3, 4, 5]) expect(await screen.findByText(`message ${n}`)).toBeOnTheScreen();
    expect(screen.queryByText('message 6')).toBeNull();
  });

  it('shows a burst in the order it came, a later message of the same time as the newer, a repeat once', async () => {
    await open();
    // All eight share one time, so only the order of arrival can sort them; the repeated message 5
    // comes along with 12 and must not add a tenth row.
    const burst = Array.from({ length: 8 }, (_, n) => msg(n, { time: 1_700_000_000_000 }));
    await act(async () => {
      for (const m of burst) EventBus.emit(sessionIdOf('peer'), m);
      EventBus.emit(sessionIdOf('peer'), [msg(5, { time: 1_700_000_000_000 }), msg(12)]);
    });
    // The anchored pattern leaves out the safety tip and other texts, and the nodes come in
    // drawing order.
    const shown = () => screen.queryAllByText(/^message \d+$/).map((node) => node.props.children);
    // The list is drawn newest first.
    await waitFor(() =>
      expect(shown()).toEqual([12, 7, 6, 5, 4, 3, 2, 1, 0].map((n) => `message ${n}`)),
    );
  });

  it('closes for a report of its peer only, and clears the unread count when it closes', async () => {
    const view = await open();
    await act(async () => EventBus.emit('Report', 'someone-else'));
    expect(navigation.goBack).not.toHaveBeenCalled();
    await act(async () => EventBus.emit('Report', 'peer'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(fakeImConnection.resetSessionUnread).not.toHaveBeenCalled();
    // The fake goBack does not take the screen away, so it is this unmount that clears the unread
    // count.
    await view.unmount();
    expect(fakeImConnection.resetSessionUnread).toHaveBeenCalledWith(sessionIdOf('peer'));
    // A late message after closing has no expectation of its own: it fails the test only by
    // throwing.
    await act(async () => EventBus.emit(sessionIdOf('peer'), msg(7)));
  });

  it('opens a chat with the carded user in place of this one', async () => {
    // The sender is '1' but the chat must open with user 1000000007, so the carded user has to
    // come from the content's baseInfo and not from the message's sender.
    const card = JSON.stringify({
      data: {
        action: 'User:Card',
        extra: { desc: 'Meet Mia' },
        content: { baseInfo: { userId: '1000000007', nickname: 'Mia', avatar: 'http://x/m.png' } },
      },
    });
    await open([msg(1, { from: '1', type: 'custom', content: card })]);
    await fireEvent.press(screen.getByText('Meet Mia'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(navigation.push).toHaveBeenCalledWith('Session', {
      bid: '1000000007',
      name: 'Mia',
      avatar: 'http://x/m.png',
    });
    // Pushing first would let goBack take away the new chat instead of this one. Jest numbers
    // calls across all mocks, so the two orders can be compared.
    expect(navigation.goBack.mock.invocationCallOrder[0]).toBeLessThan(
      navigation.push.mock.invocationCallOrder[0],
    );
  });

  it('starts a call with the peer from the accessory row', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Video call' }));
    expect(navigation.navigate).toHaveBeenCalledWith('CallSharp', {
      to: 'peer',
      toName: 'Bo',
      toAvatar: '',
      isOut: true,
    });
  });

  it('draws a video with its play mark, which opens the player', async () => {
    await open([msg(1, { type: 'video', text: undefined, file: { url: 'http://x/v.mp4' } })]);
    await fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    expect(navigation.navigate).toHaveBeenCalledWith('VideoPlay', { video: 'http://x/v.mp4' });
  });

  it('shows an own message "Sending" until confirmed, "Not sent" when it failed, and offers "Resend"', async () => {
    const own = (n: number, status: ImMessage['status']) =>
      msg(n, { from: 'me', to: 'peer', flow: 'out', status });
    await open([own(1, 'sending'), own(2, 'success'), msg(3)]);
    // Of the three messages only own message 1 is unconfirmed: message 2 succeeded and 3 is the
    // peer's.
    expect(screen.getAllByLabelText('Sending')).toHaveLength(1);
    expect(screen.queryByLabelText('Not sent')).toBeNull();

    await act(async () => EventBus.emit(ImStatusEvent, own(1, 'fail')));
    expect(screen.queryByLabelText('Sending')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Not sent'));
    expect(dialogs.alert()).toMatchObject({ title: 'Not sent', message: 'message 1' });
    dialogs.press('Resend');
    expect(fakeImConnection.resend).toHaveBeenCalledWith('c1');

    // Another conversation's news changes nothing here.
    await act(async () =>
      EventBus.emit(ImStatusEvent, { ...own(1, 'success'), sessionId: sessionIdOf('other') }),
    );
    // The foreign event carries the same message, so only its session id keeps it from clearing
    // the mark.
    expect(screen.getByLabelText('Not sent')).toBeOnTheScreen();
    await act(async () => EventBus.emit(ImStatusEvent, own(1, 'success')));
    expect(screen.queryByLabelText('Not sent')).toBeNull();
    expect(screen.queryByLabelText('Sending')).toBeNull();
  });

  it('sends typed text under the id it is drawn with, shown as "Sending"', async () => {
    await open();
    await sendInChatView('hello');
    const [[sent]] = fakeImConnection.sendText.mock.calls;
    expect(sent).toMatchObject({ scene: 'p2p', to: 'peer', text: 'hello' });
    expect(screen.getByLabelText('Sending')).toBeOnTheScreen();
    // Only the client id ties this event to the drawn message, so "Sending" can go only if the id
    // handed to sendText is also the one the message was drawn with.
    await act(async () =>
      EventBus.emit(ImStatusEvent, msg(9, { idClient: sent.idClient, status: 'success' })),
    );
    expect(screen.queryByLabelText('Sending')).toBeNull();
  });

  it('shows "Connecting…" while the link is down', async () => {
    await open();
    // Any state but "online" draws the bar, and the reason is not shown in it.
    await act(async () => publishLinkState({ state: 'offline', reason: 'link lost' }));
    expect(screen.getByText('Connecting…')).toBeOnTheScreen();
    await act(async () => publishLinkState({ state: 'online' }));
    expect(screen.queryByText('Connecting…')).toBeNull();
  });
});
