/*
 * Renders the chat view with small message lists and checks what it draws, which texts become
 * links, and what a send hands to the screen's handler. Each test renders, waits for
 * layOutChatView and only then queries the screen. Several go on to rerender the same view with
 * other props, because the memoised rows, input bar and handlers must pick up a change without
 * losing typed text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { layOutChatView, sendInChatView } from '../../testing/chatView';
import type { ChatMessage } from './ChatMessage';
import { ChatView } from './ChatView';
import { safetyTip } from './safetyTip';

/**
 * Newest first, as ChatView expects. The tests pass "me" as the own user, so "q" is an own message
 * and "a" someone else's.
 */
const messages: ChatMessage[] = [
  { _id: 'a', text: 'Answer from the bot', createdAt: 3, user: { _id: 'commandX', name: 'BOT' } },
  { _id: 'q', text: 'My question', createdAt: 2, user: { _id: 'me' } },
  safetyTip(1),
];

describe('ChatView', () => {
  it('draws the messages, the tip as a note, and the typing dots only while typing', async () => {
    const view = await render(
      <ChatView messages={messages} userId="me" onSend={() => undefined} isTyping />,
    );
    await layOutChatView();
    expect(screen.getByText('Answer from the bot')).toBeTruthy();
    expect(screen.getByText('My question')).toBeTruthy();
    expect(screen.getByText(/Prohibition of dissemination/)).toBeTruthy();
    expect(screen.getByLabelText('Typing')).toBeTruthy();
    // Leaving isTyping out falls back to false, which makes a new footer callback that returns
    // null.
    await view.rerender(<ChatView messages={messages} userId="me" onSend={() => undefined} />);
    expect(screen.queryByLabelText('Typing')).toBeNull();
  });

  it('links web addresses only: no phone numbers, mail addresses or bare names with a dot', async () => {
    const text = 'Take 300 words, write to a@b.co about index.ts or read https://example.com/x';
    const answer = { _id: 'l', text, createdAt: 4, user: { _id: 'commandX', name: 'BOT' } };
    await render(<ChatView messages={[answer]} userId="me" onSend={() => undefined} />);
    await layOutChatView();
    // A link is a text of its own within the message.
    expect(screen.getByText('https://example.com/x')).toBeTruthy();
    // A string query matches an element's whole text, so each of these would be found only if it
    // had been split off as a link of its own.
    for (const plain of ['300', '300 words', 'a@b.co', 'index.ts']) {
      expect(screen.queryByText(plain)).toBeNull();
    }
  });

  it('hands what the user typed to onSend, from the own user', async () => {
    const onSend = jest.fn();
    await render(<ChatView messages={[]} userId="me" onSend={onSend} />);
    await layOutChatView();
    // The text box is named for screen readers, not by its placeholder.
    expect(screen.getByLabelText('Message')).toBe(screen.getByPlaceholderText('Type a message...'));
    await sendInChatView('hi there');
    expect(onSend).toHaveBeenCalledTimes(1);
    const [sent] = onSend.mock.calls[0][0] as ChatMessage[];
    expect(sent).toMatchObject({ text: 'hi there', user: { _id: 'me' } });
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(sent._id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('keeps what is typed while messages come in, and sends it through the newest handler', async () => {
    const first = jest.fn();
    const latest = jest.fn();
    const view = await render(<ChatView messages={messages} userId="me" onSend={first} />);
    await layOutChatView();
    // Looked up afresh at each call, so the value read after the rerender is the current one.
    const box = () => screen.getByPlaceholderText('Type a message...');
    await fireEvent.changeText(box(), 'half a thought');
    const arrived: ChatMessage = {
      _id: 'n',
      text: 'Arrived meanwhile',
      createdAt: 4,
      user: { _id: 'commandX', name: 'BOT' },
    };
    await view.rerender(<ChatView messages={[arrived, ...messages]} userId="me" onSend={latest} />);
    expect(screen.getByText('Arrived meanwhile')).toBeTruthy();
    expect(box().props.value).toBe('half a thought');
    await fireEvent(screen.getByTestId('GC_SEND_TOUCHABLE'), 'click', { nativeEvent: {} });
    // The send callback keeps its identity and reads the handler from a ref that a layout effect
    // renews after each drawing. A callback that captured onSend would still call the first one
    // here.
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(latest.mock.calls[0][0]).toMatchObject([{ text: 'half a thought' }]);
  });

  it('draws a message again when it changes or its sender turns out to write Markdown', async () => {
    const answer: ChatMessage = {
      _id: 'm',
      text: 'Some **bold** words',
      createdAt: 5,
      user: { _id: 'commandX', name: 'BOT' },
    };
    const view = await render(<ChatView messages={[answer]} userId="me" onSend={jest.fn()} />);
    await layOutChatView();
    expect(screen.getByText('Some **bold** words')).toBeTruthy();
    // The message record stays the same, so only the markdownFrom comparison in the memoised row
    // and bubble can cause this redraw.
    await view.rerender(
      <ChatView messages={[answer]} userId="me" onSend={jest.fn()} markdownFrom="commandX" />,
    );
    expect(screen.queryByText('Some **bold** words')).toBeNull();
    expect(screen.getByText('bold')).toBeTruthy();
    // A new record under the same _id: the memo check compares messages by identity, so changing
    // the text in place would leave the old bubble standing.
    const edited = { ...answer, text: 'Other *words*' };
    await view.rerender(
      <ChatView messages={[edited]} userId="me" onSend={jest.fn()} markdownFrom="commandX" />,
    );
    expect(screen.queryByText('bold')).toBeNull();
    expect(screen.getByText('words')).toBeTruthy();
  });
});
