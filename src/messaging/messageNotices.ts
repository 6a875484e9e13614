import { GlobalState } from '../app/core/GlobalState';
import type { PictureRef } from '../app/core/helpers';
import { P2P, isAssistantAccount, sessionIdOf } from '../contract/names';
import { NavigationService } from '../navigation/NavigationService';
import type { ImMessage } from '../platform/im';
import { notifications as deviceNotifications } from '../platform/notifications';
import type { MessageNotifications } from '../platform/notificationsTypes';
import { lookupNames, type BaseInfo } from './nameLookup';
import { previewOf, rememberNames, toSessionItem, type NameTable } from './sessionIntake';

// A notice shows a line or two; the rest of a long message waits in the chat.
const PREVIEW_CHARS = 120;

export interface NoticeDeps {
  notifications: MessageNotifications;
  /** The names known so far; what the lookup finds is written into it. */
  names(): NameTable;
  ownAccount(): string | undefined;
  blocked(): readonly string[];
  lookupNames(ids: string[]): Promise<BaseInfo[]>;
  openChat(params: { bid: string; name: string; avatar: PictureRef }): void;
}

const appDeps: NoticeDeps = {
  notifications: deviceNotifications,
  // Start-up replaces the table, so it is read at each use.
  names: () => GlobalState.uu,
  ownAccount: () => GlobalState.user?.userId,
  blocked: () => GlobalState.blocked,
  lookupNames,
  openChat: (params) => NavigationService.navigation?.navigate('Session', params),
};

function cut(text: string): string {
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS - 1)}…` : text;
}

/**
 * Private messages that arrive while the app is out of sight become notices: one per sender,
 * titled with the sender's name and showing the newest message; opening one opens that chat.
 * Own messages from other devices, blocked senders and assistants make none.
 */
export async function noticeArrivals(
  msgs: readonly ImMessage[],
  deps: NoticeDeps = appDeps,
): Promise<void> {
  if (!deps.notifications.isAway()) return;
  const me = deps.ownAccount();
  const newest = new Map<string, ImMessage>();
  for (const msg of msgs) {
    if (msg.scene !== P2P || msg.from === me || msg.isLocal) continue;
    if (isAssistantAccount(msg.from) || deps.blocked().includes(msg.from)) continue;
    newest.set(msg.from, msg);
  }
  if (newest.size === 0) return;
  const names = deps.names();
  const unknown = [...newest.keys()].filter((id) => !Object.hasOwn(names, id));
  if (unknown.length > 0) rememberNames(names, await deps.lookupNames(unknown).catch(() => []));
  for (const [from, msg] of newest) {
    const row = toSessionItem(
      {
        id: sessionIdOf(from),
        scene: P2P,
        to: from,
        unread: 0,
        lastMsg: msg,
        updateTime: msg.time,
      },
      names,
      msg.time,
    );
    deps.notifications.show(
      {
        title: row.nickname || from,
        body: cut(previewOf(msg)),
        tag: sessionIdOf(from),
      },
      () => deps.openChat({ bid: from, name: row.nickname, avatar: row.avatar }),
    );
  }
}
