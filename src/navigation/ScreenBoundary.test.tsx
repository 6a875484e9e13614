import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Command } from '../app/core/records';
import { getCategoryList } from '../net/request';
import { MainNavigation } from './MainNavigation';
import { NavigationService } from './NavigationService';
import { ScreenBoundary } from './ScreenBoundary';

jest.mock('../net/request', () => ({ getCategoryList: jest.fn(), getCommandList: jest.fn() }));
// The AI chat tab fails to draw while this says so.
const mockBroken = { aiChat: true };
// Jest lifts this call above the imports, and its factory may name outer variables only when they
// start with `mock`.
jest.mock('../catalogue/AiChat', () => ({
  AiChat: () => {
    if (mockBroken.aiChat) throw new Error('drawing failed');
    const { Text: Drawn } = require('react-native');
    return <Drawn>AI chat works</Drawn>;
  },
}));

// React reports every caught drawing failure on the console; these tests cause them on purpose.
let quiet: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(getCategoryList).mockResolvedValue([]);
  // The tab test clears the flag, so every test starts from a failing tab again.
  mockBroken.aiChat = true;
  quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  quiet.mockRestore();
  jest.useRealTimers();
});

async function settle() {
  await act(async () => {
    jest.runAllTimers();
  });
}

it('shows the failure state in place of a failing child, and draws it again on retry', async () => {
  let fail = true;
  function Flaky() {
    if (fail) throw new Error('boom');
    return <Text>drawn</Text>;
  }
  await render(
    <ScreenBoundary>
      <Flaky />
    </ScreenBoundary>,
  );
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  // Cleared before the press: retry draws the child again, and it would throw once more.
  fail = false;
  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(screen.getByText('drawn')).toBeOnTheScreen();
});

it('a failing tab shows its failure state while the bar and the other tabs keep working', async () => {
  await render(<MainNavigation />);
  await fireEvent.press(screen.getByRole('tab', { name: 'AI Chat' }));
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('tab', { name: 'AI Drawing' }));
  expect(screen.getByRole('tab', { name: 'AI Drawing' })).toBeSelected();
  // Mending the cause does not redraw the tab by itself: the boundary holds its failure state
  // until Retry is pressed.
  mockBroken.aiChat = false;
  await fireEvent.press(screen.getByRole('tab', { name: 'AI Chat' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(screen.getByText('AI chat works')).toBeOnTheScreen();
});

it('a failing route shows its failure state with a way back, and the tabs keep working', async () => {
  await render(<MainNavigation />);
  // A record no server answer can bring any more: the detail screen cannot draw it.
  const broken = { id: '1', name: 'N', prompt: { not: 'text' }, type: 'AiChat', bg: '' };
  // The tab bar stores the handle as it draws, so the shell must be rendered first; with no
  // handle, `?.` would skip the call and the next check would fail.
  await act(async () =>
    NavigationService.navigation?.navigate('CommandInfo', {
      command: broken as unknown as Command,
    }),
  );
  await settle();
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  // The failure state itself leads back.
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // The closing route stays drawn until its animation ends.
  await settle();
  expect(screen.queryByText('Something went wrong')).toBeNull();
  await fireEvent.press(screen.getByRole('tab', { name: 'AI Drawing' }));
  expect(screen.getByRole('tab', { name: 'AI Drawing' })).toBeSelected();
});
