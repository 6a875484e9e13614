import { sessionIdOf } from '../contract/names';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import { ButtonIcon } from '../app/core/pictures';
import { NavigationService } from '../navigation/NavigationService';
import { post } from '../net/request';
import type { ImSession } from '../platform/im';
import { Sessions } from './Sessions';

jest.mock('../net/request', () => ({ post: jest.fn() }));

const askServer = jest.mocked(post);
const navigate = jest.fn();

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

beforeEach(() => {
  GlobalState.blocked = [];
  GlobalState.uu = {};
  navigate.mockReset();
  NavigationService.navigation = { navigate } as unknown as typeof NavigationService.navigation;
  askServer.mockReset().mockResolvedValue({
    status: 1,
    msg: 'ok',
    data: [
      { baseInfo: { userId: '2000000002', nickname: 'Bo', avatar: 'http://x/bo.png' } },
      { baseInfo: { nickname: 'broken record' } },
    ],
  });
});

async function arrive(sessions: ImSession[]) {
  await act(async () => EventBus.emit('onSessions', sessions));
}

describe('Sessions', () => {
  it('shows "No data" until sessions arrive, then the rows with badges', async () => {
    await render(<Sessions />);
    expect(screen.getByText('Chats')).toBeOnTheScreen();
    expect(screen.getByText('No data')).toBeOnTheScreen();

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
      GlobalState.blocked.push('2000000002');
      EventBus.emit('Report', '2000000002');
    });
    expect(screen.queryByText('Bo')).toBeNull();
    await arrive([session('2000000002', 1, 'again', 3)]);
    expect(screen.queryByText('again')).toBeNull();
  });

  it('stops listening when it closes', async () => {
    const view = await render(<Sessions />);
    await view.unmount();
    await arrive([session('2000000002', 0, 'hello', 2)]);
    expect(askServer).not.toHaveBeenCalled();
  });
});
