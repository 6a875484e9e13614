// The private chat's news of its peer: the marks of own messages, "typing…", and the read marks
// it sends as it shows the peer's messages.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeImConnection } from '../../testing/fakes/imConnection';
import { openSession, PEER, peerMessage } from '../../testing/sessionScreen';
import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import { CSID } from '../app/core/constants';
import { sessionIdOf } from '../contract/names';
import { NavigationService } from '../navigation/NavigationService';
import type { ImMessage, ImReceipts } from '../platform/im';
import { ImStatusEvent } from './imLinkState';
import { ReceiptsEvent, TypingEvent } from './peerEvents';

jest.mock('../platform/im/handle', () => ({
  imHandle: () => require('../../testing/fakes/imConnection').fakeImConnection,
}));
jest.mock('./imConnection', () => ({
  get imConn() {
    return require('../../testing/fakes/imConnection').fakeImConnection;
  },
}));
/**
 * Jest lets a factory moved above the imports use an outer variable like this only when its name
 * starts with "mock". isAway reads it at each call, so a test may change it at any time.
 */
let mockAway = false;
jest.mock('../platform/notifications', () => ({
  notifications: { isAway: () => mockAway, askPermission: () => undefined, show: () => undefined },
}));
jest.mock('../platform/video', () => ({
  makeThumbnail: jest.fn(() => new Promise(() => undefined)),
}));

let focused = true;
const focusListeners: (() => void)[] = [];
const navigation = {
  goBack: jest.fn(),
  setOptions: jest.fn(),
  navigate: jest.fn(),
  push: jest.fn(),
  isFocused: () => focused,
  // Keeps the listener whatever event it is for, so that a test can call it as if the chat came
  // back on top. Unsubscribing removes nothing, which is why each test starts by emptying the
  // list.
  addListener: (_name: string, listener: () => void) => {
    focusListeners.push(listener);
    return () => undefined;
  },
};

const session = sessionIdOf(PEER);

// Stored messages the service has taken carry its id.
const msg = (n: number, fields: Partial<ImMessage> = {}) =>
  peerMessage(n, { idServer: String(n), ...fields });

/**
 * An own message, from 'me' to the peer; its service id is still its number unless the fields say
 * otherwise.
 */
const own = (n: number, fields: Partial<ImMessage> = {}) =>
  msg(n, { from: 'me', to: PEER, flow: 'out', ...fields });

/**
 * With receipts of '0', a confirmed own message numbered from 1 up starts as "Sent".
 */
const open = (stored: ImMessage[], receipts = { delivered: '0', read: '0' }, bid = PEER) =>
  openSession(navigation, { stored, receipts, bid, frame: false });

const receipts = (delivered: string, read: string): ImReceipts => ({
  sessionId: session,
  delivered,
  read,
});

/**
 * Counts the marks on screen in the order sent, delivered, read; a message counts under its
 * furthest mark alone.
 */
const marks = () => ['Sent', 'Delivered', 'Read'].map((l) => screen.queryAllByLabelText(l).length);

beforeEach(() => {
  jest.clearAllMocks();
  focused = true;
  mockAway = false;
  focusListeners.splice(0);
  GlobalState.user = { userId: 'me', nickname: 'Me', avatar: '', role: 'USER' };
  NavigationService.navigation = navigation as unknown as typeof NavigationService.navigation;
});

describe('the marks of own messages', () => {
  it('start from what the device knows and move on as the peer comes further', async () => {
    // With delivered '2' and read '1', own message 1 is "Read", 2 is "Delivered" and 3 is still
    // "Sent"; message 4 is the peer's and bears no mark.
    await open([own(3), own(2), own(1), msg(4)], { delivered: '2', read: '1' });
    // [sent, delivered, read]
    expect(marks()).toEqual([1, 1, 1]);
    await act(async () => EventBus.emit(ReceiptsEvent, receipts('3', '1')));
    expect(marks()).toEqual([0, 2, 1]);
    // Another conversation's marks, and older news, change nothing here.
    await act(async () =>
      EventBus.emit(ReceiptsEvent, { ...receipts('9', '9'), sessionId: sessionIdOf('x') }),
    );
    // These marks lie behind the delivered '3' and read '1' already known, so they must not turn a
    // mark back.
    await act(async () => EventBus.emit(ReceiptsEvent, receipts('1', '0')));
    expect(marks()).toEqual([0, 2, 1]);
    await act(async () => EventBus.emit(ReceiptsEvent, receipts('3', '3')));
    expect(marks()).toEqual([0, 0, 3]);
  });

  it('show "Sending" until the service confirms, then "Sent", "Delivered" and "Read"', async () => {
    // There is no service id yet for receipts to be compared with; the success event below brings
    // id '5' and with it the first mark.
    await open([own(5, { idServer: undefined, status: 'sending' })]);
    expect(screen.getByLabelText('Sending')).toBeOnTheScreen();
    expect(marks()).toEqual([0, 0, 0]);
    await act(async () => EventBus.emit(ImStatusEvent, own(5, { status: 'success' })));
    expect(screen.queryByLabelText('Sending')).toBeNull();
    const steps = [];
    steps.push(marks());
    await act(async () => EventBus.emit(ReceiptsEvent, receipts('5', '0')));
    steps.push(marks());
    await act(async () => EventBus.emit(ReceiptsEvent, receipts('5', '5')));
    steps.push(marks());
    expect(steps).toEqual([
      [1, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
    ]);
  });
});

describe('typing', () => {
  // Fake time lets these tests step through the seconds; real time comes back afterwards, since a
  // read mark test below waits for a real timeout.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows "typing…" for 5 s after the peer\'s last notice, and not once their message came', async () => {
    await open([]);
    await act(async () => EventBus.emit(TypingEvent, 'someone-else'));
    expect(screen.queryByText('typing…')).toBeNull();
    await act(async () => EventBus.emit(TypingEvent, PEER));
    expect(screen.getByText('typing…')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(4_000));
    await act(async () => EventBus.emit(TypingEvent, PEER));
    // This is 8 s after the first notice but 4 s after the second, so the text stays: a new notice
    // starts the 5 s anew. One more second ends it.
    await act(async () => jest.advanceTimersByTime(4_000));
    expect(screen.getByText('typing…')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText('typing…')).toBeNull();
    await act(async () => EventBus.emit(TypingEvent, PEER));
    // No time passes here: the peer's message itself ends the notice.
    await act(async () => EventBus.emit(session, msg(8)));
    expect(screen.queryByText('typing…')).toBeNull();
  });

  it('tells the peer as the user types, at most every 3 s, and never customer service', async () => {
    await open([]);
    const box = screen.getByPlaceholderText('Type a message...');
    // Three changes with no time between them make one notice; the next change sends another once
    // 3 s have passed.
    for (const text of ['h', 'he', 'hel']) await fireEvent.changeText(box, text);
    expect(fakeImConnection.sendTyping.mock.calls).toEqual([[PEER]]);
    await act(async () => jest.advanceTimersByTime(3_000));
    await fireEvent.changeText(box, 'hell');
    expect(fakeImConnection.sendTyping).toHaveBeenCalledTimes(2);

    jest.clearAllMocks();
    // For a service account SessionChat passes no onTextChanged, so typing has nothing to call.
    await open([], undefined, CSID);
    await fireEvent.changeText(screen.getAllByPlaceholderText('Type a message...').at(-1)!, 'hi');
    expect(fakeImConnection.sendTyping).not.toHaveBeenCalled();
  });
});

describe('read marks', () => {
  it("mark the newest of the peer's messages read as the chat shows them", async () => {
    await open([own(9), msg(7), msg(6)]);
    // Own message 9 does not count: 7 is the peer's newest, and one mark at 7 stands for 6 as
    // well.
    expect(fakeImConnection.markRead.mock.calls).toEqual([[session, '7']]);
    await act(async () => EventBus.emit(session, [msg(10)]));
    // At most once a second: the next one waits for the end of it.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1_100)));
    expect(fakeImConnection.markRead.mock.calls).toEqual([
      [session, '7'],
      [session, '10'],
    ]);
  });

  it('wait while another route lies over the chat, and go once it is on top again', async () => {
    focused = false;
    await open([msg(3)]);
    expect(fakeImConnection.markRead).not.toHaveBeenCalled();
    focused = true;
    // Calling the kept listeners plays the screen's return to the top; setting focused alone tells
    // the chat nothing.
    await act(async () => focusListeners.forEach((listener) => listener()));
    expect(fakeImConnection.markRead.mock.calls).toEqual([[session, '3']]);
  });

  it('wait while the app is out of sight', async () => {
    // The route stays focused here, so being away is by itself enough to hold the marks back, for
    // stored messages and arrivals alike.
    mockAway = true;
    await open([msg(3)]);
    await act(async () => EventBus.emit(session, [msg(4)]));
    expect(fakeImConnection.markRead).not.toHaveBeenCalled();
  });
});
