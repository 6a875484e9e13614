/*
 * Checks the video screen against a fake player that records what it is told and lets a test fire
 * the player's events by hand. The fake is one object shared by all the tests, as is the window
 * size, so both are put back around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { VideoPlay } from './VideoPlay';

// A player that keeps what it was told, with the listeners the screen added by event name.
const mockPlayer = {
  source: '',
  currentTime: 12,
  play: jest.fn(),
  listeners: {} as Record<string, (payload?: unknown) => void>,
};
// Jest lifts this call above the imports, so the factory fetches `View` with its own `require`.
jest.mock('expo-video', () => {
  const { View } = require('react-native');
  return {
    // Runs `setup` at every draw, so a count of `play` calls holds only as long as nothing is
    // drawn in between.
    useVideoPlayer: (source: string, setup?: (player: typeof mockPlayer) => void) => {
      mockPlayer.source = source;
      setup?.(mockPlayer);
      return mockPlayer;
    },
    VideoView: (props: object) => <View testID="video-player" {...props} />,
  };
});
// Keeps the latest listener for each event name, for the tests to call as the player would.
jest.mock('expo', () => ({
  useEventListener: (
    player: typeof mockPlayer,
    name: string,
    listener: (payload?: unknown) => void,
  ) => {
    player.listeners[name] = listener;
  },
}));

type Props = Parameters<typeof VideoPlay>[0];

const navigation = { goBack: jest.fn() };

async function open() {
  const props = {
    navigation,
    route: { key: 'VideoPlay-1', name: 'VideoPlay', params: { video: 'http://x/v.webm' } },
  } as unknown as Props;
  await render(<VideoPlay {...props} />);
}

const startWindow = Dimensions.get('window');
/**
 * Setting the dimensions fires the change event, so a screen already open is laid out anew.
 */
const turnWindow = (width: number, height: number) =>
  act(async () => Dimensions.set({ window: { ...startWindow, width, height } }));

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` does not touch plain fields; starting from 12 makes the return to 0 visible.
  mockPlayer.currentTime = 12;
});
afterEach(() => turnWindow(startWindow.width, startWindow.height));

describe('VideoPlay', () => {
  it('plays the video it was given, fitted whole', async () => {
    await open();
    expect(mockPlayer.source).toBe('http://x/v.webm');
    expect(mockPlayer.play).toHaveBeenCalled();
    expect(screen.getByTestId('video-player')).toHaveProp('contentFit', 'contain');
  });

  it('starts again once the video is ready, and goes back to the start at the end', async () => {
    await open();
    mockPlayer.play.mockClear();
    await act(async () => mockPlayer.listeners.statusChange({ status: 'loading' }));
    expect(mockPlayer.play).not.toHaveBeenCalled();
    await act(async () => mockPlayer.listeners.statusChange({ status: 'readyToPlay' }));
    expect(mockPlayer.play).toHaveBeenCalledTimes(1);
    await act(async () => mockPlayer.listeners.playToEnd());
    expect(mockPlayer.currentTime).toBe(0);
  });

  // The video is 10 smaller than the window each way: 390 by 844 gives 380 by 834, and turned, 834
  // by 380. The button then stands at a tenth of 390, which is 39.
  it('fills the window again when it turns, the close button a tenth above its foot', async () => {
    await turnWindow(390, 844);
    await open();
    expect(screen.getByTestId('video-player')).toHaveStyle({ width: 380, height: 834 });
    await turnWindow(844, 390);
    expect(screen.getByTestId('video-player')).toHaveStyle({ width: 834, height: 380 });
    expect(screen.getByRole('button', { name: 'Close' })).toHaveStyle({ bottom: 39 });
  });

  it('goes back with the close button', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
