/*
 * Renders the call screen with the engine, the request layer and the alerts mocked, while the
 * session behind the screen, the event bus and the global state stay real. A test opens the screen
 * through `open`, presses controls by role and name, and then reads either the screen or the calls
 * the mocks received. What the engine would report is played in through the listener the session
 * registered with the mock. The shared state is set anew before a test, and the window gets its
 * first size back after it.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import type { RootStackParamList } from '../navigation/routes';
import { post } from '../net/request';
import { showAlert } from '../platform/alerts';
import { CallSharp } from './CallSharp';

/**
 * The name has to begin with `mock`: Jest moves the `jest.mock` factories above the other code and
 * refuses outer variables with another prefix.
 */
const mockEngine = {
  startPreview: jest.fn(async () => undefined),
  stopPreview: jest.fn(async () => undefined),
  loginRoom: jest.fn(async () => undefined),
  logoutRoom: jest.fn(async () => undefined),
  startPublishingStream: jest.fn(async () => undefined),
  stopPublishingStream: jest.fn(async () => undefined),
  startPlayingStream: jest.fn(async () => undefined),
  stopPlayingStream: jest.fn(async () => undefined),
  onEvent: jest.fn((listener: (event: unknown) => void) => {
    // Keeps the session's listener so that a test can send engine events. The holder is declared
    // further down, which works because this line runs when a screen opens, not while the module
    // loads.
    mockEngineEvents.listener = listener;
    return () => undefined;
  }),
  muteMicrophone: jest.fn(),
  enableCamera: jest.fn(),
  canSwitchCamera: false,
  switchCamera: jest.fn(async () => undefined),
};
const mockEngineEvents: { listener: (event: unknown) => void } = { listener: () => undefined };
// The rest of the real module stays in place, since the screen also imports the scenario constant
// and the engine's creation from it.
jest.mock('../platform/rtc/engine', () => ({
  ...jest.requireActual('../platform/rtc/engine'),
  // Reads `mockEngine` when called, not when the factory runs.
  getEngine: () => mockEngine,
}));
jest.mock('../net/request', () => ({ post: jest.fn() }));
jest.mock('../platform/alerts', () => ({ showAlert: jest.fn() }));

type Props = StackScreenProps<RootStackParamList, 'CallSharp'>;
const callData = { roomId: 9, channelName: 'room', streamId: 'room_me', token: 'tok' };
const goBack = jest.fn();

async function open(params: Partial<RootStackParamList['CallSharp']>) {
  // Holds just the navigation and route parts the screen reads, hence the cast.
  const props = {
    navigation: { goBack },
    route: {
      key: 'CallSharp-1',
      name: 'CallSharp',
      params: { to: 'peer', toName: 'Peer', toAvatar: '', isOut: true, ...params },
    },
  } as unknown as Props;
  const view = await render(<CallSharp {...props} />);
  // Mounting the call goes on in promises after the render; this lets them settle before the test
  // looks.
  await act(async () => undefined);
  return view;
}

const startWindow = Dimensions.get('window');
/**
 * The spread keeps the window's other values, such as its scale, while the size changes.
 */
const turnWindow = (width: number, height: number) =>
  act(async () => Dimensions.set({ window: { ...startWindow, width, height } }));

beforeEach(() => {
  // Clears the recorded calls but not the implementations, so the engine's methods still return
  // promises.
  jest.clearAllMocks();
  // With the engine marked as created, the session takes the mocked one instead of creating its
  // own.
  GlobalState.engine = true;
  GlobalState.user = { userId: 'me', nickname: 'Me', avatar: '', role: 'USER' };
});
afterEach(() => turnWindow(startWindow.width, startWindow.height));

it('lays the peer’s name out again beside the own camera when the window turns', async () => {
  jest.mocked(post).mockResolvedValue({ status: 1, data: callData });
  await turnWindow(400, 800);
  await open({ isOut: true });
  // The own camera takes the right third; the name stands left of it, a tenth down.
  expect(screen.getByTestId('call-peer')).toHaveStyle({ top: 80, right: 146 });
  // The turned window swaps the sides: 400 * 0.1 = 40 from the top and 800 * 0.3 + 26 = 266 from
  // the right, where it was 80 and 146 before.
  await turnWindow(800, 400);
  expect(screen.getByTestId('call-peer')).toHaveStyle({ top: 40, right: 266 });
});

it('an outgoing call goes out with the own account, and shows only the red button', async () => {
  jest.mocked(post).mockResolvedValue({ status: 1, data: callData });
  await open({ isOut: true });
  expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/v9\/s7ak9swujp$/), {
    from: 'me',
    to: 'peer',
  });
  expect(mockEngine.startPublishingStream).toHaveBeenCalledWith('room_me', 0);
  expect(screen.queryByRole('button', { name: 'Answer' })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Hang up' }));
  expect(showAlert).toHaveBeenCalledWith(
    'Tips',
    'Are you sure you want to hang up?',
    expect.any(Array),
  );
});

it('an incoming call waits for the green button, and closing the screen hangs up', async () => {
  // The call data comes with the route, as the caller has already opened the room.
  const view = await open({ isOut: false, callData });
  expect(mockEngine.loginRoom).toHaveBeenCalled();
  expect(mockEngine.startPublishingStream).not.toHaveBeenCalled();
  expect(screen.getByText('Peer')).toBeTruthy();
  expect(screen.getByText('Incoming video call')).toBeTruthy();
  expect(screen.queryByRole('switch', { name: 'Mute' })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
  expect(mockEngine.startPlayingStream).toHaveBeenCalledWith(
    'room_peer',
    expect.objectContaining({ viewMode: 'aspectFill' }),
  );
  // Answered: the button goes, the call's own controls come.
  expect(screen.queryByRole('button', { name: 'Answer' })).toBeNull();
  expect(screen.getByText('Connecting…')).toBeTruthy();
  await fireEvent.press(screen.getByRole('switch', { name: 'Mute' }));
  expect(mockEngine.muteMicrophone).toHaveBeenCalledWith(true);
  expect(screen.getByRole('switch', { name: 'Mute' }).props.accessibilityState).toMatchObject({
    checked: true,
  });
  await fireEvent.press(screen.getByRole('switch', { name: 'Camera off' }));
  expect(mockEngine.enableCamera).toHaveBeenCalledWith(false);
  // No camera to switch to here.
  expect(screen.queryByRole('button', { name: 'Switch camera' })).toBeNull();
  // Inside `act`, because the event ends in a React state change.
  await act(async () => mockEngineEvents.listener({ type: 'connection', state: 'connected' }));
  expect(screen.getByText('0:00')).toBeTruthy();
  await act(async () => mockEngineEvents.listener({ type: 'connection', state: 'reconnecting' }));
  expect(screen.getByText('Reconnecting…')).toBeTruthy();

  // The channel has to be this call's, since a notice for another one is ignored.
  EventBus.emit('CIM:HangUp', { channelName: 'room' });
  expect(showAlert).toHaveBeenCalledWith('Tips', 'Your friend has hung up', expect.any(Array), {
    cancelable: false,
  });
  await view.unmount();
  // React does not wait for the effect's asynchronous cleanup, so leaving the room needs this
  // extra turn.
  await act(async () => undefined);
  expect(mockEngine.logoutRoom).toHaveBeenCalledWith('room');
  expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/v9\/h0elw4mpod$/), { roomId: 9 });
});
