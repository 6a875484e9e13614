import { conversationProbe, settle } from '../../testing/conversationProbe';
import type { Choice, HistoryEntry } from '../net/ai';
import { createAiChat } from './aiChat';
import { TIP_TEXT } from './safetyTip';

// Without an IM connection (none is made in this file) the conversation lives on the screen.
type Chat = (history: readonly HistoryEntry[]) => Promise<Choice[]>;

/** A chat endpoint that records each request's body and answers from a script. */
function scriptedChat(...answers: Choice[][]) {
  const bodies: HistoryEntry[][] = [];
  const chat: Chat = async (history) => {
    bodies.push(JSON.parse(JSON.stringify(history)));
    return answers.shift() ?? [];
  };
  return { chat, bodies };
}

/** A message the user typed, as the chat view hands it over. */
const mine = (text: string) => ({
  _id: text,
  text,
  createdAt: new Date(),
  user: { _id: 'user-1' },
});

const choice = (content: string, extra: Record<string, unknown> = {}): Choice => ({
  message: { role: 'assistant', content, ...extra },
});

describe('AI chat', () => {
  it('opens with the tip, the prompt and the answers; its only request carries the prompt', async () => {
    const probe = conversationProbe('Be a poet');
    const { chat, bodies } = scriptedChat([choice('A1')]);
    createAiChat(probe, chat).start();
    await settle();
    expect(probe.shown()).toEqual([
      ['BOT', 'A1'],
      ['user-1', 'Be a poet'],
      ['System', TIP_TEXT],
    ]);
    expect(probe.messages.map((m) => m._id)).toEqual([3, 2, 1]);
    expect(bodies).toEqual([[{ role: 'system', content: 'Be a poet' }]]);
    expect(probe.typing).toEqual([true, false]);
  });

  it('grows the history by each answer as it came and each message sent', async () => {
    const probe = conversationProbe('P');
    const { chat, bodies } = scriptedChat(
      [choice('A1', { refusal: null, annotations: [] })],
      [choice('A2')],
      [choice('A3')],
    );
    const conversation = createAiChat(probe, chat);
    conversation.start();
    await settle();
    await conversation.onSend([mine('U1')]);
    await conversation.onSend([mine('U2')]);
    expect(bodies).toEqual([
      [{ role: 'system', content: 'P' }],
      [
        { role: 'system', content: 'P' },
        { role: 'assistant', content: 'A1', refusal: null, annotations: [] },
        { role: 'user', content: 'U1' },
      ],
      [
        { role: 'system', content: 'P' },
        { role: 'assistant', content: 'A1', refusal: null, annotations: [] },
        { role: 'user', content: 'U1' },
        { role: 'assistant', content: 'A2' },
        { role: 'user', content: 'U2' },
      ],
    ]);
    expect(probe.shown().slice(0, 4)).toEqual([
      ['BOT', 'A3'],
      ['user-1', 'U2'],
      ['BOT', 'A2'],
      ['user-1', 'U1'],
    ]);
  });

  it('shows both answers of a two-choice answer, in order, each with id 3 at the opening', async () => {
    const probe = conversationProbe('P');
    const { chat, bodies } = scriptedChat([choice('First'), choice('Second')], []);
    const conversation = createAiChat(probe, chat);
    conversation.start();
    await settle();
    const bots = probe.messages.filter((m) => m.user.name === 'BOT');
    // Newest first: the second answer stands above the first.
    expect(bots.map((m) => [m._id, m.text])).toEqual([
      [3, 'Second'],
      [3, 'First'],
    ]);
    await conversation.onSend([
      { _id: 'u', text: 'U', createdAt: new Date(), user: { _id: 'user-1' } },
    ]);
    expect(bodies[1].map((e) => e.content)).toEqual(['P', 'First', 'Second', 'U']);
  });

  it('keeps the message of a send that got no answer, and sends it again with the next', async () => {
    const probe = conversationProbe('P');
    const { chat, bodies } = scriptedChat([choice('A1')], [], [choice('A3')]);
    const conversation = createAiChat(probe, chat);
    conversation.start();
    await settle();
    await conversation.onSend([mine('U1')]);
    expect(probe.shown()[0]).toEqual(['user-1', 'U1']);
    expect(probe.typing.at(-1)).toBe(false);
    await conversation.onSend([mine('U2')]);
    expect(bodies[2].map((e) => e.content)).toEqual(['P', 'A1', 'U1', 'U2']);
  });

  it.each([
    ['no prompt', undefined],
    ['an empty prompt', ''],
  ])(
    'opens with %s without a tip or a request; the first send carries only itself',
    async (_, prompt) => {
      const probe = conversationProbe(prompt);
      const { chat, bodies } = scriptedChat([choice('A')]);
      const conversation = createAiChat(probe, chat);
      conversation.start();
      await settle();
      expect(probe.messages).toEqual([]);
      expect(bodies).toEqual([]);
      await conversation.onSend([
        { _id: 'u', text: 'Hi', createdAt: new Date(), user: { _id: 'user-1' } },
      ]);
      expect(bodies).toEqual([[{ role: 'user', content: 'Hi' }]]);
    },
  );

  it('shows nothing of an answer that comes after the screen closed', async () => {
    const probe = conversationProbe('P');
    let answer: (choices: Choice[]) => void = () => undefined;
    const conversation = createAiChat(probe, () => new Promise((resolve) => (answer = resolve)));
    const stop = conversation.start();
    await settle();
    stop();
    answer([choice('late')]);
    await settle();
    expect(probe.shown().map(([, text]) => text)).not.toContain('late');
  });
});
