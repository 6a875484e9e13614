/*
 * Checks the command detail screen: what it shows, how it copies the prompt, and where its buttons
 * lead. Clipboard and toast are mocked, and navigation is split in two: `goBack` sits on the
 * screen's own props, `navigate` on the shared NavigationService. Keeping them apart lets the
 * tests tell which handle a button used.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NavigationService } from '../navigation/NavigationService';
import type { RootStackParamList } from '../navigation/routes';
import { Domain } from '../net/api';
import { setClipboardText } from '../platform/clipboard';
import { showToast } from '../platform/toast';
import { CommandInfo } from './CommandInfo';
import type { Command } from '../app/core/records';

jest.mock('../platform/clipboard', () => ({ setClipboardText: jest.fn() }));
jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));

const clipboard = jest.mocked(setClipboardText);
const toast = jest.mocked(showToast);
const navigate = jest.fn();
const goBack = jest.fn();

type Props = StackScreenProps<RootStackParamList, 'CommandInfo'>;

/**
 * Overrides are spread last, so they win: command({ type: 'Video' }) changes the type and keeps
 * the other defaults.
 */
function command(fields: Partial<Command> = {}): Command {
  return {
    id: '3',
    name: 'Travel planner',
    prompt: 'Plan a trip',
    type: 'AiChat',
    bg: '3.png',
    ...fields,
  };
}

async function showDetail(shown: Command) {
  // Holds just the parts of the route props these tests rely on, hence the cast through unknown.
  const props = {
    navigation: { goBack },
    route: { key: 'CommandInfo-1', name: 'CommandInfo', params: { command: shown } },
  } as unknown as Props;
  await render(<CommandInfo {...props} />);
}

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so success is set again here; otherwise
  // the refusing or rejecting clipboard of one test would carry over to the next.
  clipboard.mockResolvedValue(true);
  // This stub has no goBack, so a back button going through the service could not pass the last
  // test.
  NavigationService.navigation = { navigate } as unknown as typeof NavigationService.navigation;
});

describe('CommandInfo', () => {
  it('shows the name, the heading and the whole prompt, selectable', async () => {
    await showDetail(command());
    expect(screen.getByText('Travel planner')).toBeOnTheScreen();
    expect(screen.getByText('Prompt')).toBeOnTheScreen();
    expect(screen.getByText('Plan a trip').props.selectable).toBe(true);
    expect(screen.getByRole('button', { name: 'Copy Prompt' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Chat' })).toBeOnTheScreen();
  });

  // A full address is used as it stands, while a bare file name is looked up in the CDN's bg
  // folder.
  it.each([
    ['https://pictures.example/own.png', 'https://pictures.example/own.png'],
    ['3.png', `${Domain.CDN}/bg/3.png`],
  ])('draws the picture of bg %s from %s', async (bg, uri) => {
    await showDetail(command({ bg }));
    expect(screen.getByTestId('command-picture').props.source).toEqual([{ uri }]);
  });

  it('copies the prompt and confirms it, every time it is pressed', async () => {
    await showDetail(command());
    const copy = screen.getByRole('button', { name: 'Copy Prompt' });
    await fireEvent.press(copy);
    await fireEvent.press(copy);
    // Comparing the whole call list proves that the second press copies again and that nothing
    // else reached the clipboard.
    expect(clipboard.mock.calls).toEqual([['Plan a trip'], ['Plan a trip']]);
    expect(toast).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenLastCalledWith({
      type: 'success',
      text1: 'Copied',
      text2: 'Prompt copied to clipboard',
      position: 'bottom',
      bottomOffset: expect.any(Number),
    });
    // The toast stands above the Chat button, which stays free to press.
    const { bottom, height } = StyleSheet.flatten(
      screen.getByRole('button', { name: 'Chat' }).props.style,
    ) as { bottom: number; height: number };
    // Reads the second toast's offset. With a button 20 from the bottom and 50 high, for example,
    // the offset would have to be above 70.
    expect(toast.mock.calls[1][0].bottomOffset).toBeGreaterThan(bottom + height);
  });

  // An empty string is falsy, so a plain truthiness check before copying would break this case.
  it('also copies an empty prompt', async () => {
    await showDetail(command({ prompt: '' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Copy Prompt' }));
    expect(clipboard).toHaveBeenCalledWith('');
    expect(toast).toHaveBeenCalledTimes(1);
  });

  // The table holds functions because it is built before beforeEach runs; calling them inside the
  // test lets them override the default success.
  it.each([
    ['refused', () => clipboard.mockResolvedValue(false)],
    ['failing', () => clipboard.mockRejectedValue(new Error('denied'))],
  ])('says the copy failed, and confirms nothing, when the clipboard is %s', async (_, setUp) => {
    setUp();
    await showDetail(command());
    await fireEvent.press(screen.getByRole('button', { name: 'Copy Prompt' }));
    // Exactly one toast, so the error was not preceded or followed by a confirmation.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', text1: 'Copy failed' }),
    );
  });

  it.each([
    ['AiChat', 'Chat'],
    ['AiDrawing', 'Drawing'],
  ])('the start button of a %s command opens %s', async (type, route) => {
    const shown = command({ type });
    await showDetail(shown);
    // The button is named "Chat" for every type tried here; only the route it opens differs.
    await fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    // The whole command travels as the route's parameter, not just its id.
    expect(navigate).toHaveBeenCalledWith(route, { command: shown });
  });

  it('the start button of another type does nothing', async () => {
    await showDetail(command({ type: 'Video' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    expect(navigate).not.toHaveBeenCalled();
  });

  it('goes back through its own route’s handle', async () => {
    await showDetail(command());
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalledTimes(1);
    // Guards against a back button that navigates to a named screen instead of leaving this one.
    expect(navigate).not.toHaveBeenCalled();
  });
});
