import { fireEvent, screen } from '@testing-library/react-native';

/**
 * The chat view draws nothing until it has been laid out, which never happens in tests; this
 * hands it a window-sized layout so that its messages and input bar appear.
 */
export async function layOutChatView(): Promise<void> {
  for (const wrapper of screen.queryAllByTestId('GC_WRAPPER')) {
    await fireEvent(wrapper, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
  }
}

/**
 * Types a message into the chat view's input bar and presses its send button. The button is a
 * touchable without an onPress prop of its own; its click handler is the press.
 */
export async function sendInChatView(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByPlaceholderText('Type a message...'), text);
  await fireEvent(screen.getByTestId('GC_SEND_TOUCHABLE'), 'click', { nativeEvent: {} });
}
