/*
 * Drives createAiChat with a probe in place of the screen and a fake chat function in place of the
 * network. The first group answers whole from a script, the second streams pieces when the test
 * says so. Both fakes record the history each request carried, so a test can compare what was
 * shown, what was kept and what was sent. A request leaves only after the model lookup has
 * resolved, so tests call settle() between starting an exchange and looking at it.
 */
import { conversationProbe, settle } from '../../testing/conversationProbe';
import type { Choice, HistoryEntry } from '../net/ai';
import type { ChatAnswer, StreamOptions } from '../net/chatStream';
import { type AskChat, createAiChat } from './aiChat';
import { TIP_TEXT } from './safetyTip';

// Without an IM connection (none is made in this file) the conversation lives on the screen.

/**
 * A server without streaming (the whole-answer endpoint) that records each request's body and
 * answers from a script.
 */
function scriptedChat(...answers: Choice[][]) {
  const bodies: HistoryEntry[][] = [];
  const chat: AskChat = async (history) => {
    // The copy fixes the history as it was at this request; later changes to its entries cannot
    // alter what was recorded.
    bodies.push(JSON.parse(JSON.stringify(history)));
    // Each request takes the next answer of the script. Once the script is used up, a request gets
    // no choices, the same as a scripted empty list.
    return { streamed: false, choices: answers.shift() ?? [] };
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

/**
 * The extra fields stand for whatever else an endpoint puts in a message, to prove that they
 * survive into the next request.
 */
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
    // The opening has fixed ids: tip 1, prompt 2, answer 3. The list is newest first, so they read
    // backwards.
    expect(probe.messages.map((m) => m._id)).toEqual([3, 2, 1]);
    // The tip is only shown: neither it nor the prompt's bubble adds a user entry to the request.
    expect(bodies).toEqual([[{ role: 'system', content: 'Be a poet' }]]);
    // A whole answer brings no pieces, so the dots go off only once the exchange is over, and a
    // repeated "off" is not reported.
    expect(probe.typing).toEqual([true, false]);
  });

  it('grows the history by each answer as it came and each message sent', async () => {
    const probe = conversationProbe('P');
    // The first answer has fields beyond role and content, since the message object itself is kept
    // in the history, not rebuilt from its text.
    const { chat, bodies } = scriptedChat(
      [choice('A1', { refusal: null, annotations: [] })],
      [choice('A2')],
      [choice('A3')],
    );
    const conversation = createAiChat(probe, chat);
    conversation.start();
    await settle();
    // onSend resolves after its answer has been taken, so awaiting it puts A2 in the history
    // before U2 is asked.
    await conversation.onSend([mine('U1')]);
    await conversation.onSend([mine('U2')]);
    // Each round adds two entries, the last answer and the new message, so the three requests
    // carry 1, 3 and 5 entries.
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
    // The empty second answer belongs to the send further down, which is made only to see what its
    // request carries.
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
    // Both choices became history entries of their own, in the order the server gave them, ahead
    // of the new message.
    expect(bodies[1].map((e) => e.content)).toEqual(['P', 'First', 'Second', 'U']);
  });

  it('keeps the message of a send that got no answer, and sends it again with the next', async () => {
    const probe = conversationProbe('P');
    // The empty list in the middle is the reply to U1: no choice, so no bubble and no history
    // entry.
    const { chat, bodies } = scriptedChat([choice('A1')], [], [choice('A3')]);
    const conversation = createAiChat(probe, chat);
    conversation.start();
    await settle();
    await conversation.onSend([mine('U1')]);
    expect(probe.shown()[0]).toEqual(['user-1', 'U1']);
    expect(probe.typing.at(-1)).toBe(false);
    await conversation.onSend([mine('U2')]);
    // U1 entered the history before its request was made and is not taken out when no answer
    // comes, so two user entries stand side by side here.
    expect(bodies[2].map((e) => e.content)).toEqual(['P', 'A1', 'U1', 'U2']);
  });

  // An empty prompt counts as none, because the opening returns early for both.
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
    // Filled with the promise's resolver when the request is made; until then it is a function
    // that does nothing.
    let answer: (result: ChatAnswer) => void = () => undefined;
    const conversation = createAiChat(probe, () => new Promise((resolve) => (answer = resolve)));
    const stop = conversation.start();
    await settle();
    // Closing the screen does not abort the request. It only stops the conversation from passing
    // on what arrives, so the answer below still runs its full course.
    stop();
    answer({ streamed: false, choices: [choice('late')] });
    await settle();
    expect(probe.shown().map(([, text]) => text)).not.toContain('late');
  });
});

/**
 * A streaming server under the test's hand: each request waits for the test to send pieces and
 * end it; a stopped request ends as the real one does, with what had come.
 */
function streamingChat() {
  const requests: {
    history: HistoryEntry[];
    options: StreamOptions;
    send(piece: string): void;
    end(how: 'done' | 'failed'): void;
  }[] = [];
  // The promise stays open until the test or an abort ends it, so a test must not await a send
  // before it has ended the request.
  const chat: AskChat = (history, options) =>
    new Promise<ChatAnswer>((resolve) => {
      let text = '';
      const end = (how: 'done' | 'failed' | 'stopped') =>
        resolve({ streamed: true, end: how, text });
      // An abort resolves instead of rejecting, with the text so far. A promise settles once, so
      // an end that comes after the abort changes nothing.
      options.signal.addEventListener('abort', () => end('stopped'));
      requests.push({
        history: JSON.parse(JSON.stringify(history)),
        options,
        send(piece) {
          text += piece;
          options.onText(piece);
        },
        end,
      });
    });
  return { chat, requests };
}

describe('AI chat with streamed answers', () => {
  // An answer without a state is a finished one, and reads "whole" here to keep it apart from
  // "streaming", "stopped" and "failed".
  const bots = (probe: ReturnType<typeof conversationProbe>) =>
    probe.messages.filter((m) => m.user.name === 'BOT').map((m) => [m.text, m.answer ?? 'whole']);

  it('grows one bubble as the answer arrives, then keeps it whole in the history', async () => {
    const probe = conversationProbe('P');
    const { chat, requests } = streamingChat();
    const conversation = createAiChat(probe, chat);
    conversation.start();
    await settle();
    expect(probe.typing).toEqual([true]);
    requests[0].send('Hel');
    // The first piece turns the dots off, as the bubble now shows progress. The second piece finds
    // them off already and reports nothing.
    expect(probe.typing).toEqual([true, false]);
    requests[0].send('lo');
    expect(bots(probe)).toEqual([['Hello', 'streaming']]);
    expect(probe.answering).toEqual([true]);
    requests[0].end('done');
    await settle();
    expect(bots(probe)).toEqual([['Hello', 'whole']]);
    // The bubble keeps its id from the first piece to the end, so finishing changes it in place
    // instead of adding a second one.
    expect(probe.messages[0]._id).toBe(3);
    expect(probe.answering.at(-1)).toBe(false);
    expect(probe.regenerable).toBe(3);
    expect(conversation.history).toEqual([
      { role: 'system', content: 'P' },
      { role: 'assistant', content: 'Hello' },
    ]);
  });

  // The two rows end the same half answer from either side: the user's stop aborts the request,
  // while the failure comes from the server's end of the stream.
  it.each([
    ['stopped', (c: { answers: { stop(): void } }) => c.answers.stop()],
    ['failed', (_: unknown, r: { end(how: 'failed'): void }) => r.end('failed')],
  ] as const)(
    'marks an answer %s, keeps its text in view and leaves it out of the history',
    async (state, endIt) => {
      const probe = conversationProbe('P');
      const { chat, requests } = streamingChat();
      const conversation = createAiChat(probe, chat);
      conversation.start();
      await settle();
      requests[0].send('Half an');
      endIt(conversation, requests[0]);
      await settle();
      expect(bots(probe)).toEqual([['Half an', state]]);
      // Starting a request clears the regenerable answer, and only a finished one sets it again.
      expect(probe.regenerable).toBeNull();
      expect(conversation.history).toEqual([{ role: 'system', content: 'P' }]);
      // The next question goes without the broken answer.
      void conversation.onSend([mine('Again')]);
      await settle();
      expect(requests[1].history.map((e) => e.content)).toEqual(['P', 'Again']);
    },
  );

  it('regenerates the last answer in its place, asking with the history up to the last question', async () => {
    const probe = conversationProbe('P');
    const { chat, requests } = streamingChat();
    const conversation = createAiChat(probe, chat);
    conversation.start();
    await settle();
    requests[0].send('A1');
    requests[0].end('done');
    await settle();
    void conversation.onSend([mine('U1')]);
    await settle();
    requests[1].send('Old answer');
    requests[1].end('done');
    await settle();
    const id = probe.regenerable;
    // The newest message is the old answer, which stands at index 3 of the history P, A1, U1, Old
    // answer. Regenerating cuts the history back to length 3 before it asks.
    expect(id).toBe(probe.messages[0]._id);

    void conversation.answers.regenerate();
    await settle();
    expect(requests[2].history.map((e) => e.content)).toEqual(['P', 'A1', 'U1']);
    // The old text is emptied before the first new piece arrives, while the bubble stays where it
    // was.
    expect(bots(probe)[0]).toEqual(['', 'streaming']);
    requests[2].send('New answer');
    requests[2].end('done');
    await settle();
    expect(probe.shown().slice(0, 2)).toEqual([
      ['BOT', 'New answer'],
      ['user-1', 'U1'],
    ]);
    // The new answer took over the old one's id. A second bubble under the same id would show up
    // here as a count of 2.
    expect(probe.messages.filter((m) => m._id === id)).toHaveLength(1);
    expect(probe.messages.map((m) => m.text)).not.toContain('Old answer');
    expect(conversation.history.map((e) => e.content)).toEqual(['P', 'A1', 'U1', 'New answer']);
  });

  it('asks with the model picked for the command', async () => {
    const probe = conversationProbe('P');
    // Has to be set before start(), because the model is read as the opening request is prepared.
    probe.picked = 'model-b';
    const { chat, requests } = streamingChat();
    createAiChat(probe, chat).start();
    await settle();
    expect(requests[0].options.model).toBe('model-b');
  });
});
