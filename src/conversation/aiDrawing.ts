import { v4 as uuidv4 } from 'uuid';

import { EventBus } from '../app/core/EventBus';
import { aiDrawing, type DrawnPicture } from '../net/ai';
import type { ImMessage } from '../platform/im';
import { BOT_NAME, type ConversationHooks } from './aiChat';
import type { ChatMessage } from './ChatMessage';
import { mirrorPicture } from './mirrorPicture';
import { safetyTip } from './safetyTip';
import { asMessageList, loadStoredMessages, storeLocalText } from './storedHistory';
import { assistantAccountOf, sessionIdOf } from '../contract/names';
import { logger } from '../log/logger';

const log = logger('ai-drawing');

/** A stored or arriving IM message of the drawing: pictures show their caption as text. */
export function drawingMessageFromIm(message: ImMessage, bid: string): ChatMessage {
  const picture = message.type === 'image';
  return {
    _id: uuidv4(),
    text: (picture ? message.custom : message.text) ?? '',
    ...(picture && message.file?.url ? { image: message.file.url } : {}),
    createdAt: message.time,
    user: { _id: message.from, name: message.from === bid ? BOT_NAME : '' },
  };
}

/**
 * The AI drawing of one command: every description is drawn on its own (no history), each
 * picture shown as the assistant's, captioned with its description, and kept in the background.
 */
export function createAiDrawing(
  hooks: ConversationHooks,
  draw = aiDrawing,
  mirror = mirrorPicture,
) {
  const { command, uid } = hooks;
  const bid = assistantAccountOf(command.id);
  const sessionId = sessionIdOf(bid);
  let open = true;

  const show = (messages: ChatMessage[]) => {
    if (open) hooks.setMessages(messages);
  };
  const typing = (on: boolean) => {
    if (open) hooks.setTyping(on);
  };

  // One guarded run: store the description, draw it, show and keep each picture.
  async function drawAndShow(description: string, id: () => string | number): Promise<void> {
    try {
      storeLocalText(bid, uid, description);
      const pictures: DrawnPicture[] = await draw(description);
      for (const { url } of pictures) {
        show([
          {
            _id: id(),
            text: description,
            image: url,
            createdAt: new Date(),
            user: { _id: bid, name: BOT_NAME },
          },
        ]);
        void mirror(url, description, { uid, bid });
      }
    } catch (error) {
      // The user's message stays; no picture comes.
      log.warn('a drawing failed', { command: command.id, error });
    }
  }

  return {
    bid,
    sessionId,

    /** Mount: the tip, the stored pictures, then the command's prompt drawn again. */
    start(): () => void {
      show([safetyTip(uuidv4())]);
      const listener = EventBus.addListener(sessionId, (payload) => {
        const messages = asMessageList(payload);
        if (messages.length) show(messages.map((message) => drawingMessageFromIm(message, bid)));
      });
      loadStoredMessages(sessionId);
      const prompt = command.prompt ?? '';
      show([{ _id: uuidv4(), text: prompt, createdAt: new Date(), user: { _id: uid } }]);
      typing(true);
      void drawAndShow(prompt, () => 3).finally(() => typing(false));
      return () => {
        open = false;
        listener.remove();
      };
    },

    async onSend(messages: ChatMessage[] = []): Promise<void> {
      typing(true);
      for (const message of messages) {
        show([{ ...message, createdAt: new Date() }]);
        await drawAndShow(message.text, uuidv4);
      }
      typing(false);
    },
  };
}
