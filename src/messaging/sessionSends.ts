import type { ChatMessage, MessageUpload } from '../conversation/ChatMessage';
import type { ImClient } from '../platform/im';
import type { MediaKind, PickedMedia, PickMedia } from '../platform/mediaTypes';
import { notifications } from '../platform/notifications';

export interface SendTools {
  /** The own account. */
  uid: string;
  /** The peer's account. */
  bid: string;
  /** The IM connection as it stands at the moment of asking. */
  connection(): ImClient | null;
  setMessages(messages: readonly ChatMessage[]): void;
  /** Changes what a message on screen shows, by its id. */
  changeMessage(id: ChatMessage['_id'], change: Partial<ChatMessage>): void;
  setTyping(typing: boolean): void;
  pickMedia: PickMedia;
  newId(): string;
  now(): number;
}

// Texts typed while there was no IM connection at all: the IM store never saw them, so sending
// them again means sending them for the first time, under the id they are drawn with.
const neverHanded = new Set<string>();

/**
 * What the user typed: each message is shown, and sent when there is a connection and text,
 * under the id it is drawn with, so that its sending state can follow it. Without a connection
 * it shows as not sent. Nothing here waits, so the typing flag is down again before anything is
 * drawn.
 */
export function sendTexts(messages: readonly ChatMessage[] | undefined, tools: SendTools): void {
  tools.setTyping(true);
  for (const message of messages ?? []) {
    const connection = tools.connection();
    if (!message.text) {
      tools.setMessages([message]);
      continue;
    }
    const id = String(message._id);
    tools.setMessages([{ ...message, sendState: connection ? 'sending' : 'failed' }]);
    if (connection) {
      connection.sendText({ scene: 'p2p', to: tools.bid, text: message.text, idClient: id });
    } else neverHanded.add(id);
  }
  tools.setTyping(false);
  // Asked here, on the user's own send, never on load: the user then knows what it is for.
  notifications.askPermission();
}

/** Sends a failed message again, under its own id, so the service keeps it once. */
export function resendMessage(message: ChatMessage, tools: SendTools): void {
  const connection = tools.connection();
  if (!connection || message.sendState !== 'failed') return;
  const id = String(message._id);
  if (neverHanded.delete(id)) {
    tools.changeMessage(message._id, { sendState: 'sending' });
    connection.sendText({ scene: 'p2p', to: tools.bid, text: message.text, idClient: id });
  } else connection.resend(id);
}

/**
 * A picked photo or video: shown at once, then uploaded with its share sent on its bubble, and
 * sent to the peer once the upload answered with an address, under the picked file's name. A
 * cancelled or failed picker changes nothing.
 */
export async function sendMedia(kind: MediaKind, tools: SendTools): Promise<void> {
  const picked = await tools.pickMedia(kind, { quality: 0.2, limit: 1 });
  const first = picked?.[0];
  if (!first) return;
  const id = tools.newId();
  tools.setMessages([
    {
      _id: id,
      text: '',
      [kind]: first.uri,
      createdAt: tools.now(),
      user: { _id: tools.uid },
    },
  ]);
  uploadMedia(id, kind, first, tools);
}

/**
 * Uploads the file of the message shown under `id`, which shows how far it got: the share sent
 * (each whole percent, not each piece the network takes), then nothing once it is through; or
 * "cancelled" or "failed" with a way to send it again, also when there was no connection.
 */
function uploadMedia(id: string, kind: MediaKind, file: PickedMedia, tools: SendTools): void {
  const show = (upload: MessageUpload | undefined) => tools.changeMessage(id, { upload });
  const again = () => uploadMedia(id, kind, file, tools);
  const connection = tools.connection();
  if (!connection) return show({ state: 'failed', sent: 0, resend: again });
  const stop = new AbortController();
  const cancel = () => stop.abort();
  let percent = 0;
  show({ state: 'sending', sent: 0, cancel });
  connection.previewFile({
    type: kind,
    filePath: file.uri,
    account: tools.uid,
    signal: stop.signal,
    onProgress: (sent, total) => {
      const share = total > 0 ? Math.min(1, sent / total) : 0;
      if (Math.floor(share * 100) === percent) return;
      percent = Math.floor(share * 100);
      show({ state: 'sending', sent: share, cancel });
    },
    // The upload may finish after the chat has closed; the file still goes to the peer.
    done: (error, stored) => {
      if (stop.signal.aborted) return show({ state: 'cancelled', sent: 0, resend: again });
      if (error || !stored?.url) return show({ state: 'failed', sent: 0, resend: again });
      show(undefined);
      tools.connection()?.sendFile({
        type: kind,
        scene: 'p2p',
        to: tools.bid,
        file: { ...stored, name: file.fileName },
      });
    },
  });
}
