/*
 * Runs `addSessions` against an in-memory screen and checks the rows it leaves there. `session`
 * builds an IM session for a peer, and `screen` supplies the dependencies, whose fakes share one
 * row list, one name table and one log of lookups. An intake goes from the sessions through the
 * fake lookup into the name table, and from there into merged, sorted rows. The real
 * `mergeSessions` does the merging, so the one-row-per-peer results cover it too. Tests await
 * their intakes before reading the rows, because these are set only after the lookup answers.
 */
import { sessionIdOf } from '../contract/names';
import { ButtonIcon } from '../app/core/pictures';
import { mergeSessions, type ImMessage, type ImSession } from '../platform/im';
import type { BaseInfo } from './nameLookup';
import { addSessions, type NameTable, type SessionItem } from './sessionIntake';

/**
 * A fixed clock, so that a row which falls back to the current time can be compared exactly.
 */
const NOW = new Date(2026, 2, 10, 11, 1).getTime();

function session(to: string, lastMsg?: Partial<ImMessage>, unread = 0): ImSession {
  return {
    id: sessionIdOf(to),
    scene: 'p2p',
    to,
    unread,
    updateTime: lastMsg?.time ?? 0,
    lastMsg: lastMsg as ImMessage | undefined,
  };
}

/** A screen's worth of intake: its rows, its name table, a lookup that knows `people`. */
function screen(people: BaseInfo[] = [], blocked: string[] = []) {
  // Replaced as a whole by `setList`; `getList` and `rows` read the variable when called, so they
  // see the latest rows.
  let list: SessionItem[] = [];
  const names: NameTable = {};
  const lookups: string[][] = [];
  const deps = {
    lookupNames: async (ids: string[]) => {
      // Logged before the answer, so a lookup that finds nobody still counts.
      lookups.push(ids);
      return people.filter((p) => ids.includes(p.userId));
    },
    names,
    blocked: () => blocked,
    merge: mergeSessions,
    getList: () => list,
    setList: (rows: SessionItem[]) => (list = rows),
    now: () => NOW,
  };
  return {
    deps,
    names,
    lookups,
    // Passes no `refresh`, so the default 'all' applies and known peers are asked for again.
    take: (sessions: ImSession[] | undefined) => addSessions(sessions, deps),
    rows: () => list,
  };
}

const ann = { userId: '1000000001', nickname: 'Ann', avatar: 'http://x/ann.png' };

describe('addSessions', () => {
  // The time falls back separately from the preview: a message without a type keeps its time 8,
  // while time 0 counts as no time and becomes `NOW`.
  it.each([
    ['a text', { type: 'text', text: 'see you', time: 5 }, 'see you', 5],
    ['a picture', { type: 'image', time: 6 }, '【image】', 6],
    ['a video', { type: 'video', time: 7 }, '【video】', 7],
    ['no last message', undefined, '【Message】', NOW],
    ['a last message without a type', { time: 8 }, '【Message】', 8],
    ['a last message at time 0', { type: 'text', text: 'old', time: 0 }, 'old', NOW],
  ] as const)('previews %s', async (_case, last, preview, time) => {
    const s = screen([ann]);
    await s.take([session(ann.userId, last as Partial<ImMessage> | undefined)]);
    expect(s.rows()).toEqual([
      {
        id: ann.userId,
        nickname: 'Ann',
        avatar: { uri: ann.avatar },
        lastMsg: preview,
        lastMsgTime: time,
        unread: 0,
      },
    ]);
  });

  it('puts the two service rows first with their fixed texts, newer first', async () => {
    const s = screen([ann]);
    // The user's message at 300 is newer than both service rows (200 and 100) and still comes
    // third: time orders rows only within each group.
    await s.take([
      session(ann.userId, { type: 'text', text: 'newest', time: 300 }),
      session('1', { type: 'text', text: 'hello', time: 100 }, 2),
      session('9', { type: 'custom', time: 200 }, 1),
    ]);
    expect(s.rows()).toEqual([
      expect.objectContaining({
        id: '9',
        nickname: 'Notification',
        avatar: ButtonIcon.notification,
        lastMsg: 'System notification',
        lastMsgTime: 200,
        unread: 1,
      }),
      expect.objectContaining({
        id: '1',
        nickname: 'Customer service',
        avatar: ButtonIcon.cs,
        lastMsg: 'Contact us',
        lastMsgTime: 100,
        unread: 2,
      }),
      expect.objectContaining({ id: ann.userId, lastMsg: 'newest' }),
    ]);
  });

  it('drops AI conversations and blocked peers, and sorts the rest newest first', async () => {
    const s = screen([], ['2000000002']);
    // By time the order is 50, 40, 30, 10; the first two are filtered out, which leaves 30 before
    // 10.
    await s.take([
      session('3000000003', { type: 'text', text: 'a', time: 10 }),
      session('command42', { type: 'text', text: 'ai', time: 50 }),
      session('2000000002', { type: 'text', text: 'blocked', time: 40 }),
      session('4000000004', { type: 'text', text: 'b', time: 30 }),
    ]);
    expect(s.rows().map((r) => r.id)).toEqual(['4000000004', '3000000003']);
    // Peers the server does not know get an empty name and the built-in avatar.
    expect(s.rows()[0]).toMatchObject({ nickname: '', avatar: ButtonIcon.avatar });
  });

  it('keeps one row per peer, with the newer values, and looks names up in order', async () => {
    const s = screen([ann]);
    await s.take([session(ann.userId, { type: 'text', text: 'first', time: 1 }, 1)]);
    await s.take([session(ann.userId, { type: 'text', text: 'second', time: 2 }, 3)]);
    expect(s.rows()).toEqual([expect.objectContaining({ lastMsg: 'second', unread: 3 })]);
    // The second intake asks for the same peer although the table already has the name, so a
    // changed name would arrive.
    expect(s.lookups).toEqual([[ann.userId], [ann.userId]]);
    expect(s.names[ann.userId]).toEqual({ nickname: 'Ann', avatar: ann.avatar });
  });

  it('builds rows with the names known so far when a lookup finds nobody', async () => {
    const s = screen([ann]);
    await s.take([session(ann.userId)]);
    s.deps.lookupNames = async () => [];
    await s.take([session(ann.userId, { type: 'text', text: 'again', time: 9 })]);
    expect(s.rows()[0]).toMatchObject({ nickname: 'Ann', lastMsg: 'again' });
  });

  it('merges with the rows on screen when its own lookup answers', async () => {
    const s = screen();
    let answerFirst: (found: BaseInfo[]) => void = () => undefined;
    s.deps.lookupNames = (ids) =>
      ids[0] === 'slow' ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve([]);
    // The intake runs up to its lookup before `take` returns, so `answerFirst` already holds the
    // real resolver here.
    const slow = s.take([session('slow', { type: 'text', text: 's', time: 1 })]);
    await s.take([session('fast', { type: 'text', text: 'f', time: 2 })]);
    // The slow intake reads the list only now and finds the 'fast' row in it. Had it read the list
    // before its lookup, it would write back 'slow' alone.
    answerFirst([]);
    await slow;
    expect(s.rows().map((r) => r.id)).toEqual(['fast', 'slow']);
  });

  it.each([[undefined], [[]]])('changes nothing for %j', async (sessions) => {
    const s = screen();
    await s.take(sessions);
    expect(s.rows()).toEqual([]);
    expect(s.lookups).toEqual([]);
  });

  it('keeps an id like "__proto__" as a plain entry', async () => {
    const s = screen([{ userId: '__proto__', nickname: 'odd', avatar: '' }]);
    await s.take([session('__proto__')]);
    // A plain assignment under this key would change the table's prototype and add no own entry,
    // so the row would find no name.
    expect(Object.getPrototypeOf(s.names)).toBe(Object.prototype);
    expect(s.rows()[0]).toMatchObject({ nickname: 'odd', avatar: ButtonIcon.avatar });
  });
});
