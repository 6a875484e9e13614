/*
 * Checks which key presses send the typed text in a browser, by handing made-up keyboard events to
 * the handler and counting calls of `send` and `preventDefault`.
 */
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { sendOnEnter } from './enterKey';

function press(init: KeyboardEventInit & { keyCode?: number }) {
  const send = jest.fn();
  const preventDefault = jest.fn();
  // The fields of a KeyboardEvent are getters on its prototype, which a spread does not copy.
  // Spreading `init` as well puts `key`, `shiftKey` and the others on the native event.
  const event = {
    nativeEvent: { ...new KeyboardEvent('keydown', init), ...init },
    preventDefault,
  } as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>;
  sendOnEnter(send).onKeyPress?.(event);
  return { sent: send.mock.calls.length, kept: preventDefault.mock.calls.length };
}

describe('sendOnEnter in a browser', () => {
  it.each<[string, KeyboardEventInit & { keyCode?: number }, number]>([
    ['Enter sends', { key: 'Enter' }, 1],
    ['Ctrl+Enter sends too', { key: 'Enter', ctrlKey: true }, 1],
    ['Shift+Enter makes a new line', { key: 'Enter', shiftKey: true }, 0],
    ['Enter while an input method composes is its own', { key: 'Enter', isComposing: true }, 0],
    ['Enter reported as composing (229) is its own', { key: 'Enter', keyCode: 229 }, 0],
    ['other keys type', { key: 'a' }, 0],
  ])('%s', (_what, init, sends) => {
    // Whatever sends also keeps the key from the text box, and nothing else does.
    expect(press(init)).toEqual({ sent: sends, kept: sends });
  });
});
