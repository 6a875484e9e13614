import { v4 as uuidv4 } from 'uuid';

import { EventBus } from '../app/core/EventBus';
import type { Command } from '../app/core/records';
import { type Choice, type HistoryEntry, openAiChat } from '../net/ai';
import type { ImMessage } from '../platform/im';
import type { ChatMessage } from './ChatMessage';
import { safetyTip } from './safetyTip';
import { asMessageList, loadStoredMessages, storeLocalText } from './storedHistory';
import { assistantAccountOf, sessionIdOf } from '../contract/names';
import { logger } from '../log/logger';

const log = logger('ai-chat');

export const BOT_NAME = 'BOT';

export interface ConversationHooks {
  command: Command;
  /** The user's IM account, the own side of the chat view. */
  uid: string;
  setMessages(messages: ChatMessage[]): void;
  setTyping(on: boolean): void;
}

/** A stored or arriving IM message of the AI chat as the chat view shows it. */
export function chatMessageFromIm(message: ImMessage, bid: string): ChatMessage {
  return {
    _id: uuidv4(),
    text: message.text ?? '',
    createdAt: message.time,
    user: { _id: message.from, name: message.from === bid ? BOT_NAME : '' },
  };
}

/**
 * The AI chat of one command: its history, the opening exchange and the sends. The history
 * grows by the system prompt, then by each answer exactly as the endpoint gave it and each
 * message the user sent, and goes whole with every request.
 */
export function createAiChat(hooks: ConversationHooks, chat = openAiChat) {
  const { command, uid } = hooks;
  const bid = assistantAccountOf(command.id);
  const sessionId = sessionIdOf(bid);
  const history: HistoryEntry[] = [];
  let open = true;

  // A request may outlive the screen: its answers are still stored, but no longer shown.
  const show = (messages: ChatMessage[]) => {
    if (open) hooks.setMessages(messages);
  };
  const typing = (on: boolean) => {
    if (open) hooks.setTyping(on);
  };

  const takeAnswers = (choices: Choice[], id: () => string | number) => {
    for (const { message } of choices) {
      show([
        {
          _id: id(),
          text: message.content,
          createdAt: new Date(),
          user: { _id: bid, name: BOT_NAME },
        },
      ]);
      history.push(message);
      storeLocalText(uid, bid, message.content);
    }
  };

  const ask = () => chat([...history]);

  async function opening(): Promise<void> {
    const prompt = command.prompt;
    if (history.length > 0 || !prompt) return;
    show([safetyTip(1)]);
    show([{ _id: 2, text: prompt, createdAt: new Date(), user: { _id: uid } }]);
    try {
      storeLocalText(bid, uid, prompt);
      history.push({ role: 'system', content: prompt });
      typing(true);
      takeAnswers(await ask(), () => 3);
    } catch (error) {
      // The conversation goes on without the opening answer.
      log.warn('the opening answer failed', { command: command.id, error });
    } finally {
      typing(false);
    }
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
      try {
        for (const message of messages) {
          show([message]);
          storeLocalText(bid, uid, message.text);
          history.push({ role: 'user', content: message.text });
          takeAnswers(await ask(), uuidv4);
        }
      } catch (error) {
        // Like a request that gave no answer: the conversation goes on.
        log.warn('an answer failed', { command: command.id, error });
      } finally {
        typing(false);
      }
    },
  };
}
