import { v4 as uuidv4 } from 'uuid';

import { EventBus } from '../app/core/EventBus';
import type { Command } from '../app/core/records';
import { assistantAccountOf, sessionIdOf } from '../contract/names';
import { logger } from '../log/logger';
import type { Choice, HistoryEntry } from '../net/ai';
import { type ChatAnswer, type StreamOptions, streamAiChat } from '../net/chatStream';
import type { ImMessage } from '../platform/im';
import type { AnswerState, ChatMessage } from './ChatMessage';
import { safetyTip } from './safetyTip';
import type { ChangeMessage } from './setMessages';
import {
  asMessageList,
  loadStoredMessages,
  replaceLocalText,
  storeLocalAnswer,
  storeLocalText,
} from './storedHistory';

const log = logger('ai-chat');

export const BOT_NAME = 'BOT';

export interface ConversationHooks {
  command: Command;
  /** The user's IM account, the own side of the chat view. */
  uid: string;
  setMessages(messages: ChatMessage[]): void;
  setTyping(on: boolean): void;
}

/** What the AI chat tells its screen beyond the messages. */
export interface ChatHooks extends ConversationHooks {
  changeMessage: ChangeMessage;
  /** True while an answer is arriving, so a "Stop" can end it. */
  setAnswering(on: boolean): void;
  /** The answer that "Regenerate" would ask again for; null when none can be. */
  setRegenerable(id: ChatMessage['_id'] | null): void;
  /** The model picked for this command; the server's own when absent. */
  model(): Promise<string | undefined>;
}

export type AskChat = (
  history: readonly HistoryEntry[],
  options: StreamOptions,
) => Promise<ChatAnswer>;

/** A stored or arriving IM message of the AI chat as the chat view shows it. */
export function chatMessageFromIm(message: ImMessage, bid: string): ChatMessage {
  return {
    _id: uuidv4(),
    text: message.text ?? '',
    createdAt: message.time,
    user: { _id: message.from, name: message.from === bid ? BOT_NAME : '' },
  };
}

/** The last whole answer, which "Regenerate" replaces: where it stands in the view and store. */
interface LastAnswer {
  id: ChatMessage['_id'];
  /** Its entry's place in the history. */
  at: number;
  stored: Promise<string | undefined>;
}

/**
 * The AI chat of one command: its history, the opening exchange and the sends. The history
 * grows by the system prompt, then by each whole answer exactly as the endpoint gave it and each
 * message the user sent, and goes whole with every request. Answers stream into their bubble;
 * one that is stopped or breaks off stays in view, marked, but is neither stored nor sent again.
 */
export function createAiChat(hooks: ChatHooks, chat: AskChat = streamAiChat) {
  const { command, uid } = hooks;
  const bid = assistantAccountOf(command.id);
  const sessionId = sessionIdOf(bid);
  const bot = { _id: bid, name: BOT_NAME };
  const history: HistoryEntry[] = [];
  const running = new Set<AbortController>();
  let last: LastAnswer | null = null;
  let open = true;
  let typingOn = false;

  // A request may outlive the screen: its answers are still stored, but no longer shown.
  const show = (messages: ChatMessage[]) => {
    if (open) hooks.setMessages(messages);
  };
  const change: ChangeMessage = (id, fields) => {
    if (open) hooks.changeMessage(id, fields);
  };
  // The dots stand until the first words of an answer show; the growing bubble says the rest.
  const typing = (on: boolean) => {
    if (on === typingOn) return;
    typingOn = on;
    if (open) hooks.setTyping(on);
  };
  const answering = () => {
    if (open) hooks.setAnswering(running.size > 0);
  };
  const regenerable = (answer: LastAnswer | null) => {
    last = answer;
    if (open) hooks.setRegenerable(answer?.id ?? null);
  };

  /** Several whole answers at once, from a server without streaming: each shown and kept. */
  const takeAnswers = (choices: Choice[], id: () => string | number) => {
    for (const { message } of choices) {
      show([{ _id: id(), text: message.content, createdAt: new Date(), user: bot }]);
      history.push(message);
      storeLocalText(uid, bid, message.content);
    }
  };

  /**
   * Asks for the answer to the history so far into the bubble `id`: a new one, or (with
   * `replacing`) the last answer's own, whose place in the store it then takes.
   */
  async function answer(id: ChatMessage['_id'], replacing?: LastAnswer): Promise<void> {
    const controller = new AbortController();
    running.add(controller);
    answering();
    regenerable(null);
    let shown = replacing !== undefined;
    const put = (text: string, state: AnswerState | undefined) => {
      if (shown) change(id, { text, answer: state });
      else show([{ _id: id, text, createdAt: new Date(), user: bot, answer: state }]);
      shown = true;
    };
    const finish = (message: HistoryEntry) => {
      put(message.content, undefined);
      const at = history.length;
      history.push(message);
      const stored = replacing
        ? replacing.stored.then((idClient) => {
            replaceLocalText(idClient, message.content);
            return idClient;
          })
        : storeLocalAnswer(uid, bid, message.content);
      regenerable({ id, at, stored });
    };
    try {
      let text = '';
      // Without the chosen model the server's default answers.
      const model = await hooks.model().catch((error: unknown) => {
        log.warn('the chosen model could not be read', { error });
        return undefined;
      });
      const result = await chat([...history], {
        model,
        signal: controller.signal,
        onText: (piece) => {
          text += piece;
          if (!shown) typing(false);
          put(text, 'streaming');
        },
      });
      if (!result.streamed) {
        // An older server's whole answer: one choice is an answer like a streamed one; several
        // are each shown and kept, as that server's own app did.
        const [first, ...rest] = result.choices;
        if (!first) {
          if (replacing) put('', 'failed');
        } else if (!rest.length) finish(first.message);
        else if (replacing) {
          finish(first.message);
          takeAnswers(rest, uuidv4);
          regenerable(null);
        } else takeAnswers(result.choices, () => (id === 3 ? 3 : uuidv4()));
      } else if (result.end === 'done') {
        finish({ role: 'assistant', content: result.text });
      } else put(result.text, result.end);
    } catch (error) {
      log.warn('an answer failed', { command: command.id, error });
    } finally {
      running.delete(controller);
      answering();
    }
  }

  /** "Stop": every answer still arriving ends where it is. */
  function stop(): void {
    for (const controller of running) controller.abort();
  }

  /**
   * "Regenerate": asks again with the history up to the last user message; the new answer
   * takes the last one's place in the view, the history and the store.
   */
  async function regenerate(): Promise<void> {
    const previous = last;
    if (!previous || running.size > 0) return;
    history.length = previous.at;
    change(previous.id, { text: '', answer: 'streaming' });
    typing(true);
    await answer(previous.id, previous);
    typing(false);
  }

  async function opening(): Promise<void> {
    const prompt = command.prompt;
    if (history.length > 0 || !prompt) return;
    show([safetyTip(1)]);
    show([{ _id: 2, text: prompt, createdAt: new Date(), user: { _id: uid } }]);
    storeLocalText(bid, uid, prompt);
    history.push({ role: 'system', content: prompt });
    typing(true);
    await answer(3);
    typing(false);
  }

  return {
    bid,
    sessionId,
    history,

    /** Mount: listens on the session, loads what is stored, opens with the prompt. */
    start(): () => void {
      const listener = EventBus.addListener(sessionId, (payload) => {
        const messages = asMessageList(payload);
        if (messages.length) show(messages.map((message) => chatMessageFromIm(message, bid)));
      });
      loadStoredMessages(sessionId);
      void opening();
      return () => {
        open = false;
        listener.remove();
      };
    },

    /** The send button: each message in turn, each with the whole history so far. */
    async onSend(messages: ChatMessage[] = []): Promise<void> {
      typing(true);
      for (const message of messages) {
        show([message]);
        storeLocalText(bid, uid, message.text);
        history.push({ role: 'user', content: message.text });
        await answer(uuidv4());
      }
      typing(false);
    },

    answers: { from: bid, stop, regenerate },
  };
}
