import { sessionIdOf } from '../contract/names';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import { ButtonIcon } from '../app/core/pictures';
import { NavigationService } from '../navigation/NavigationService';
import { post } from '../net/request';
import type { ImSession } from '../platform/im';
import type { SessionPaneProps } from './SessionPane';
import { ChatRouteEvent } from './chatRoute';
import { Sessions } from './Sessions';

// No request leaves the process; the answer is set in `beforeEach`, and a test may replace it.
jest.mock('../net/request', () => ({ post: jest.fn() }));
// The window's width as the screen reads it; a phone's unless a test widens it.
const mockWindow = { width: 390 };
// Only the hook is replaced. `isWide` stays real, so the faked layout and the list's own resize
// listener agree on where a desktop begins.
jest.mock('../app/core/layout', () => {
  const layout = jest.requireActual('../app/core/layout');
  return {
    ...layout,
    // The width is read at each draw, but changing `mockWindow` causes no draw by itself.
    useWindowLayout: () => ({
      width: mockWindow.width,
      height: 800,
      wide: layout.isWide(mockWindow.width),
    }),
  };
});

const askServer = jest.mocked(post);
const navigate = jest.fn();

/**
 * Builds a session with one received text from the peer. The text doubles as the message's client
 * id, and `time` dates both the session and its message.
 */
function session(to: string, unread: number, text: string, time: number): ImSession {
  return {
    id: sessionIdOf(to),
    scene: 'p2p',
    to,
    unread,
    updateTime: time,
    lastMsg: {
      idClient: text,
      scene: 'p2p',
      from: to,
      to: 'me',
      type: 'text',
      text,
      time,
      sessionId: sessionIdOf(to),
      target: to,
      flow: 'in',
      status: 'success',
    },
  };
}

// Names learned in one test would stay in `GlobalState.uu` and spare the next one its request, so
// the global state is emptied each time.
beforeEach(() => {
  mockWindow.width = 390;
  GlobalState.blocked = [];
  GlobalState.uu = {};
  navigate.mockReset();
  NavigationService.navigation = { navigate } as unknown as typeof NavigationService.navigation;
  // `mockReset` drops the calls and any answer a test set, so the default answer has to follow it.
  // Its second record has no `userId`: the list must still draw with such a record in the reply.
  askServer.mockReset().mockResolvedValue({
    status: 1,
    msg: 'ok',
    data: [
      { baseInfo: { userId: '2000000002', nickname: 'Bo', avatar: 'http://x/bo.png' } },
      { baseInfo: { nickname: 'broken record' } },
    ],
  });
});

/**
 * The async `act` lets the name request's promise and the draws it causes settle before the test
 * looks at the screen.
 */
async function arrive(sessions: ImSession[]) {
  await act(async () => EventBus.emit('onSessions', sessions));
}

describe('Sessions', () => {
  it('shows "No data" until sessions arrive, then the rows with badges', async () => {
    await render(<Sessions />);
    expect(screen.getByText('Chats')).toBeOnTheScreen();
    expect(screen.getByText('No data')).toBeOnTheScreen();

    // 100 unread must be drawn as "99", and the session with 0 must have no badge. The service
    // session `1` shows its fixed name and preview, not its message text "x".
    await arrive([session('2000000002', 100, 'hi there', Date.now()), session('1', 0, 'x', 1)]);
    expect(askServer).toHaveBeenCalledWith(expect.stringMatching(/\/v9\/xao8si48qr$/), {
      ids: ['2000000002', '1'],
    });
    expect(screen.queryByText('No data')).toBeNull();
    expect(screen.getByText('Bo')).toBeOnTheScreen();
    expect(screen.getByText('hi there')).toBeOnTheScreen();
    expect(screen.getByText('99')).toBeOnTheScreen();
    expect(screen.getByText('Customer service')).toBeOnTheScreen();
    expect(screen.getByText('Contact us')).toBeOnTheScreen();
    // No badge for a session without unread messages.
    expect(screen.getAllByLabelText(/unread$/)).toHaveLength(1);
    expect(GlobalState.uu['2000000002']).toEqual({ nickname: 'Bo', avatar: 'http://x/bo.png' });
  });

  it('asks no names for messages of known peers, only new ones, and shows a changed name on the next load', async () => {
    await render(<Sessions />);
    await arrive([session('2000000002', 0, 'hi', 1)]);
    expect(screen.getByText('Bo')).toBeOnTheScreen();
    // Forgets the calls made so far but keeps the answer, so the checks below count only what the
    // updates cause.
    askServer.mockClear();

    // Ten updates, with `i` from 2 to 11, so the last preview is "news 11".
    for (let i = 2; i < 12; i++) {
      await act(async () =>
        EventBus.emit('onUpdateSession', [session('2000000002', i, `news ${i}`, i)]),
      );
    }
    expect(screen.getByText('news 11')).toBeOnTheScreen();
    expect(askServer).not.toHaveBeenCalled();

    await act(async () =>
      EventBus.emit('onUpdateSession', [
        session('2000000002', 12, 'more', 12),
        session('3000000003', 1, 'hello', 13),
      ]),
    );
    // The batch holds a known and a new peer; one request goes out, for the new one alone.
    expect(askServer).toHaveBeenCalledTimes(1);
    expect(askServer).toHaveBeenCalledWith(expect.anything(), { ids: ['3000000003'] });

    // Bo renamed themselves; a load of the list asks again and shows it.
    askServer.mockResolvedValue({
      status: 1,
      msg: 'ok',
      data: [{ baseInfo: { userId: '2000000002', nickname: 'Bobby', avatar: 'http://x/bo.png' } }],
    });
    await arrive([session('2000000002', 12, 'more', 12)]);
    expect(screen.getByText('Bobby')).toBeOnTheScreen();
    expect(screen.queryByText('Bo')).toBeNull();
    // An update after the load must keep the new name and not bring back the earlier one.
    await act(async () =>
      EventBus.emit('onUpdateSession', [session('2000000002', 13, 'later', 14)]),
    );
    expect(screen.getByText('Bobby')).toBeOnTheScreen();
  });

  // The route carries the avatar in the form the row had it: the bundled picture for the service
  // session, a `uri` source for a peer whose address came from the server.
  it('opens the chat of a tapped row with its name and avatar', async () => {
    await render(<Sessions />);
    await arrive([session('1', 1, 'x', 1), session('2000000002', 0, 'hello', 2)]);
    await fireEvent.press(screen.getByRole('button', { name: 'Chat with Customer service' }));
    expect(navigate).toHaveBeenCalledWith('Session', {
      bid: '1',
      name: 'Customer service',
      avatar: ButtonIcon.cs,
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Chat with Bo' }));
    expect(navigate).toHaveBeenLastCalledWith('Session', {
      bid: '2000000002',
      name: 'Bo',
      avatar: { uri: 'http://x/bo.png' },
    });
  });

  it('drops the row of a reported peer at once, and leaves it out afterwards', async () => {
    await render(<Sessions />);
    await arrive([session('2000000002', 0, 'hello', 2)]);
    await act(async () => {
      // The id is on the blocked list before the event goes out, so whoever hears the event
      // already finds it there.
      GlobalState.blocked.push('2000000002');
      EventBus.emit('Report', '2000000002');
    });
    expect(screen.queryByText('Bo')).toBeNull();
    // A fresh load still contains the peer, so the row has to be left out at intake too, not just
    // removed once.
    await arrive([session('2000000002', 1, 'again', 3)]);
    expect(screen.queryByText('again')).toBeNull();
  });

  it('keeps the news that come while a chat covers it, and draws them once it shows again', async () => {
    await render(<Sessions />);
    await arrive([session('2000000002', 0, 'hello', 2)]);
    // The number of covering chats goes 1, 2, 1, 0 over this test. After the first -1 one chat is
    // still open, so "hello" has to stay; only the last -1 lets "news" and its badge of 3 appear.
    await act(async () => EventBus.emit(ChatRouteEvent, 1));
    await act(async () => EventBus.emit('onUpdateSession', [session('2000000002', 3, 'news', 4)]));
    // A second chat opened from a card, then closed: the first still covers the list.
    await act(async () => EventBus.emit(ChatRouteEvent, 1));
    await act(async () => EventBus.emit(ChatRouteEvent, -1));
    expect(screen.getByText('hello')).toBeOnTheScreen();
    expect(screen.queryByText('news')).toBeNull();
    await act(async () => EventBus.emit(ChatRouteEvent, -1));
    expect(screen.getByText('news')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.queryByText('hello')).toBeNull();
  });

  // The list asks for names when sessions arrive, so no request after unmounting shows that its
  // listener is gone.
  it('stops listening when it closes', async () => {
    const view = await render(<Sessions />);
    await view.unmount();
    await arrive([session('2000000002', 0, 'hello', 2)]);
    expect(askServer).not.toHaveBeenCalled();
  });
});

describe('Sessions on a desktop', () => {
  // Takes the place of the chat view: it shows the route's name, and a press on it calls
  // `onClose`.
  function Pane({ route, onClose }: SessionPaneProps) {
    return (
      <Text onPress={onClose} role="button">
        {`beside the list: ${route.name}`}
      </Text>
    );
  }

  // The width is set first, because the mocked hook reads it at the next draw. `Dimensions.set`
  // then fires the `change` event that the list listens to for moving its open chat.
  async function resize(width: number) {
    mockWindow.width = width;
    await act(async () =>
      Dimensions.set({ window: { width, height: 800, scale: 1, fontScale: 1 } }),
    );
  }

  it('opens a tapped row beside the list, one chat at a time, and closes it', async () => {
    mockWindow.width = 1280;
    await render(<Sessions pane={Pane} />);
    expect(screen.getByText('Choose a conversation')).toBeOnTheScreen();
    await arrive([session('1', 1, 'x', 1), session('2000000002', 0, 'hello', 2)]);
    await fireEvent.press(screen.getByRole('button', { name: 'Chat with Customer service' }));
    expect(screen.getByText('beside the list: Customer service')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Chat with Bo' }));
    // Choosing another row replaces the open chat, so the first one's text must be gone.
    expect(screen.queryByText('beside the list: Customer service')).toBeNull();
    expect(screen.getByText('beside the list: Bo')).toBeOnTheScreen();
    expect(navigate).not.toHaveBeenCalled();
    // The list stays beside it.
    expect(screen.getByRole('button', { name: 'Chat with Customer service' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('beside the list: Bo'));
    expect(screen.getByText('Choose a conversation')).toBeOnTheScreen();
  });

  // `opened` is the number of navigations expected: 1 if the chats tab is in front, 0 if another
  // tab is.
  it.each([
    ['moves the open chat into a route of its own', 'Sessions', 1],
    ['lets the open chat go while another tab is shown', 'MyZone', 0],
  ])('narrowed to a phone, %s', async (_label, shownTab, opened) => {
    // The list reads the navigation state to see which tab is in front, so this test needs
    // `getState` besides `navigate`. It looks for `BottomNavigation` on top with `Sessions` as its
    // current tab; `MyZone` fails that, and the chat is dropped without a route.
    NavigationService.navigation = {
      navigate,
      getState: () => ({
        index: 0,
        routes: [
          {
            name: 'BottomNavigation',
            state: { index: 0, routes: [{ name: shownTab }] },
          },
        ],
      }),
    } as unknown as typeof NavigationService.navigation;
    mockWindow.width = 1280;
    await render(<Sessions pane={Pane} />);
    await arrive([session('2000000002', 0, 'hello', 2)]);
    await fireEvent.press(screen.getByRole('button', { name: 'Chat with Bo' }));
    await resize(390);
    expect(screen.queryByText('beside the list: Bo')).toBeNull();
    expect(navigate).toHaveBeenCalledTimes(opened);
    if (opened) {
      expect(navigate).toHaveBeenCalledWith('Session', {
        bid: '2000000002',
        name: 'Bo',
        avatar: { uri: 'http://x/bo.png' },
      });
    }
    // Wide again: the pane is empty, nothing reopens.
    await resize(1280);
    // Widening with no chat open changes no state in the list, and the mocked hook does not listen
    // to the window, so the test asks for the new draw itself.
    await screen.rerender(<Sessions pane={Pane} />);
    expect(screen.getByText('Choose a conversation')).toBeOnTheScreen();
  });
});
