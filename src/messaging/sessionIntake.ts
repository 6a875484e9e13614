import { CSID, OIID } from '../app/core/constants';
import { defaultAvatar, type PictureRef } from '../app/core/helpers';
import { ButtonIcon } from '../app/core/pictures';
import { isAssistantAccount } from '../contract/names';
import type { ImMessage, ImSession } from '../platform/im';
import type { BaseInfo } from './nameLookup';
import { t, type TextKey } from '../i18n/lookup';

/** One row of the conversation list. */
export interface SessionItem {
  /** The peer's IM account. */
  id: string;
  nickname: string;
  avatar: PictureRef;
  /** The preview line. */
  lastMsg: string;
  /** Milliseconds since the epoch. */
  lastMsgTime: number;
  unread?: number;
}

export type NameTable = Record<string, { nickname: string; avatar: string }>;

const KIND_WORDS: Partial<Record<string, TextKey>> = {
  image: 'PreviewImage',
  video: 'PreviewVideo',
};

/**
 * A text message previews as its text; anything else as its kind in brackets, in the user's
 * language where the app knows the kind.
 */
export function previewOf(lastMsg: Pick<ImMessage, 'type' | 'text'> | undefined): string {
  if (!lastMsg?.type) return `【${t('Message')}】`;
  if (lastMsg.type === 'text') return lastMsg.text ?? '';
  const word = KIND_WORDS[lastMsg.type];
  return `【${word ? t(word) : lastMsg.type}】`;
}

/** Writes what the lookup found into the table, replacing older entries. */
export function rememberNames(table: NameTable, found: readonly BaseInfo[]): void {
  for (const { userId, nickname, avatar } of found) {
    // Defined, not assigned, so that an id such as "__proto__" is an entry like any other.
    Object.defineProperty(table, userId, {
      value: { nickname, avatar },
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
}

export function toSessionItem(session: ImSession, names: NameTable, now: number): SessionItem {
  const known = Object.hasOwn(names, session.to) ? names[session.to] : undefined;
  const item: SessionItem = {
    id: session.to,
    nickname: known?.nickname ?? '',
    avatar: known ? defaultAvatar(known.avatar, true) : ButtonIcon.avatar,
    lastMsg: previewOf(session.lastMsg),
    lastMsgTime: session.lastMsg?.time || now,
    unread: session.unread,
  };
  if (session.to === CSID) {
    return {
      ...item,
      nickname: t('CustomerService'),
      avatar: ButtonIcon.cs,
      lastMsg: t('ContactUs'),
    };
  }
  if (session.to === OIID) {
    return {
      ...item,
      nickname: t('Notification'),
      avatar: ButtonIcon.notification,
      lastMsg: t('SystemNotification'),
    };
  }
  return item;
}

const isService = (id: string) => id === CSID || id === OIID;

/**
 * The rows to show after an intake: one per peer (the new row winning), without AI
 * conversations and blocked peers, newest first, the two service rows above all others.
 */
export function arrangeRows(
  current: readonly SessionItem[],
  fresh: readonly SessionItem[],
  blocked: readonly string[],
  merge: (olds: readonly SessionItem[], news: readonly SessionItem[]) => SessionItem[],
): SessionItem[] {
  const hidden = new Set(blocked);
  const rows = merge(current, fresh)
    .filter((row) => !isAssistantAccount(row.id) && !hidden.has(row.id))
    .sort((a, b) => b.lastMsgTime - a.lastMsgTime);
  return [...rows.filter((row) => isService(row.id)), ...rows.filter((row) => !isService(row.id))];
}

export interface IntakeDeps {
  lookupNames(ids: string[]): Promise<BaseInfo[]>;
  names: NameTable;
  blocked(): readonly string[];
  merge(olds: readonly SessionItem[], news: readonly SessionItem[]): SessionItem[];
  /** The rows on screen at the time of the call. */
  getList(): readonly SessionItem[];
  setList(rows: SessionItem[]): void;
  now(): number;
}

/**
 * Whose names an intake asks the server for: everyone's on a load of the list, where a name
 * changed since shows (the server gives it at the next load), or only the peers not known yet
 * when a message merely updated its session, so that a stream of them costs no requests.
 */
export type NameRefresh = 'all' | 'unknown';

/**
 * Takes in a list of IM sessions: looks their peers' names up, builds the rows and merges them
 * with the rows on screen at the time the lookup answers, so that intakes running side by side
 * all keep what they brought.
 */
export async function addSessions(
  sessions: readonly ImSession[] | null | undefined,
  deps: IntakeDeps,
  refresh: NameRefresh = 'all',
): Promise<void> {
  if (!sessions?.length) return;
  const peers = sessions.map((session) => session.to);
  const asked = refresh === 'all' ? peers : peers.filter((id) => !Object.hasOwn(deps.names, id));
  if (asked.length > 0) rememberNames(deps.names, await deps.lookupNames(asked));
  const now = deps.now();
  const fresh = sessions.map((session) => toSessionItem(session, deps.names, now));
  deps.setList(arrangeRows(deps.getList(), fresh, deps.blocked(), deps.merge));
}
