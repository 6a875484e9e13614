import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { v4 as uuidv4 } from 'uuid';

import { EventBus } from '../app/core/EventBus';
import { sessionIdOf } from '../contract/names';
import { ReportEvent } from '../community/report';
import { GlobalState } from '../app/core/GlobalState';
import type { PictureRef } from '../app/core/helpers';
import type { ChatMessage } from '../conversation/ChatMessage';
import { safetyTip } from '../conversation/safetyTip';
import { type FrameBatch, frameBatch } from '../conversation/frameBatch';
import { useMessages } from '../conversation/setMessages';
import { loadStoredMessages } from '../conversation/storedHistory';
import type { ImMessage } from '../platform/im';
import { pickMedia } from '../platform/picker';
import { makeThumbnail } from '../platform/video';
import { imConn } from './imConnection';
import { ImStatusEvent } from './imLinkState';
import { sendStateOf, toChatMessage } from './sessionMessages';
import { resendMessage, sendMedia, sendTexts, type SendTools } from './sessionSends';
import { logger } from '../log/logger';

const log = logger('messaging');

// How long arrivals may wait for their drawing before it stops making way for frames.
const DRAW_AT_ONCE_AFTER_MS = 400;

export interface SessionRoute {
  bid: string;
  name: string;
  avatar: PictureRef;
}

/**
 * A private chat's messages and sends. Stored and arriving messages take the same road: the
 * event named after the session, gathered and merged into the list once a frame, so a busy
 * peer costs one redraw a frame. A message the service hands over twice is shown once.
 */
export function useSession({ bid, name, avatar }: SessionRoute, close: () => void) {
  const uid = GlobalState.user?.userId ?? '';
  const sessionId = sessionIdOf(bid);
  const [messages, setMessages, changeMessage] = useMessages();
  const [isTyping, setTyping] = useState(false);
  // Arrivals gathered while the list draws go in once it stands: see the batch below.
  const batchRef = useRef<FrameBatch<ImMessage> | null>(null);
  useEffect(() => batchRef.current?.resume(), [messages]);

  useEffect(() => {
    const peer = { name, avatar };
    const tools = { newId: uuidv4, makeThumbnail };
    setMessages([safetyTip(uuidv4())]);
    const report = EventBus.addListener<string>(ReportEvent, (id) => {
      if (id === bid) close();
    });
    const batch = frameBatch<ImMessage>(
      (msg) => msg.idClient,
      // Merged newest first: of two messages with the same time, the later one stands as the
      // newer, as when each went into the list on its own. Drawn as a transition, in slices
      // between which the page goes on drawing frames: under a busy peer the list's redraw
      // would otherwise hold every frame it falls in. One drawing at a time: a transition that
      // each new arrival started over would show nothing for long stretches, so what arrives
      // meanwhile waits, gathered, for the frame after the list has been drawn. Arrivals that
      // have waited long already (a slow or busy device) are drawn at once, in one go.
      (msgs, waitedMs) => {
        batch.hold();
        const merge = () =>
          setMessages(msgs.reverse().map((msg) => toChatMessage(msg, peer, tools)));
        if (waitedMs < DRAW_AT_ONCE_AFTER_MS) startTransition(merge);
        else merge();
      },
    );
    batchRef.current = batch;
    const arrivals = EventBus.addListener<ImMessage | ImMessage[]>(sessionId, (payload) =>
      batch.add(Array.isArray(payload) ? payload : [payload]),
    );
    // Own messages are drawn under their IM id while unconfirmed; their state follows them.
    const states = EventBus.addListener<ImMessage>(ImStatusEvent, (msg) => {
      if (msg.sessionId !== sessionId) return;
      changeMessage(msg.idClient, { sendState: sendStateOf(msg), serverId: msg.idServer });
    });
    loadStoredMessages(sessionId);
    return () => {
      report.remove();
      arrivals.remove();
      batch.close();
      states.remove();
      imConn?.resetSessionUnread(sessionId);
    };
    // The route's identities are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tools: SendTools = useMemo(
    () => ({
      uid,
      bid,
      connection: () => imConn,
      setMessages,
      changeMessage,
      setTyping,
      pickMedia,
      newId: uuidv4,
      now: Date.now,
    }),
    [uid, bid, setMessages, changeMessage],
  );
  const onSend = useCallback((sent: ChatMessage[]) => sendTexts(sent, tools), [tools]);
  const resend = useCallback((message: ChatMessage) => resendMessage(message, tools), [tools]);
  const sendImage = useCallback(() => {
    sendMedia('image', tools).catch((error: unknown) =>
      log.warn('sending a picture failed', { error }),
    );
  }, [tools]);
  const sendVideo = useCallback(() => {
    sendMedia('video', tools).catch((error: unknown) =>
      log.warn('sending a video failed', { error }),
    );
  }, [tools]);

  return { uid, messages, isTyping, onSend, resend, sendImage, sendVideo };
}
