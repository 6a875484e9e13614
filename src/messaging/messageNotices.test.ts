/*
 * Checks which arriving messages become notices, and how each notice is titled, shortened and
 * opened. Every dependency is replaced by a fake that records its calls, so no device
 * notification, server lookup or navigation takes place. The name table is a real object shared
 * between calls, which lets a test see that looked-up names are kept.
 */
import { sessionIdOf } from '../contract/names';
import { CSID } from '../app/core/constants';
import { ButtonIcon } from '../app/core/pictures';
import type { ImMessage } from '../platform/im';
import type { MessageNotice } from '../platform/notificationsTypes';
import { type NoticeDeps, noticeArrivals } from './messageNotices';
import type { NameTable } from './sessionIntake';

function msg(from: string, fields: Partial<ImMessage> = {}): ImMessage {
  // `fields` is spread last, so a test can override any default, even with undefined as for the
  // image's text.
  return {
    idClient: `c-${Math.random()}`,
    scene: 'p2p',
    from,
    to: 'me',
    type: 'text',
    text: `hello from ${from}`,
    time: 1,
    sessionId: sessionIdOf(from),
    target: from,
    flow: 'in',
    status: 'success',
    ...fields,
  } as ImMessage;
}

function setUp(away = true) {
  const shown: { notice: MessageNotice; open(): void }[] = [];
  const opened: unknown[] = [];
  // Only `known` has a name beforehand; other accounts go through the faked lookup, whose "Looked"
  // prefix shows where a title came from.
  const names: NameTable = { known: { nickname: 'Known One', avatar: 'http://x/k.png' } };
  const lookups: string[][] = [];
  const deps: NoticeDeps = {
    notifications: {
      isAway: () => away,
      askPermission: () => undefined,
      // Keeps the `open` callback instead of calling it, so a test decides when the notice is
      // opened.
      show: (notice, open) => shown.push({ notice, open }),
    },
    names: () => names,
    ownAccount: () => 'me',
    blocked: () => ['blocked'],
    lookupNames: async (ids) => {
      lookups.push(ids);
      return ids.map((userId) => ({ userId, nickname: `Looked ${userId}`, avatar: '' }));
    },
    openChat: (params) => opened.push(params),
  };
  return { deps, shown, opened, names, lookups };
}

describe('notices of arriving messages', () => {
  it('make one notice per sender with the newest message, named and opening that chat', async () => {
    const { deps, shown, opened } = setUp();
    await noticeArrivals(
      [
        msg('known', { text: 'first' }),
        msg('stranger', { type: 'image', text: undefined }),
        msg('known', { text: 'x'.repeat(300) }),
      ],
      deps,
    );
    // `known` stays first although its newest message came last, because replacing a map entry
    // keeps its place. The 300 characters are cut to 119 plus the ellipsis, 120 in all.
    expect(shown.map(({ notice }) => notice)).toEqual([
      { title: 'Known One', body: `${'x'.repeat(119)}…`, tag: sessionIdOf('known') },
      { title: 'Looked stranger', body: '【image】', tag: sessionIdOf('stranger') },
    ]);
    shown[0].open();
    expect(opened).toEqual([
      { bid: 'known', name: 'Known One', avatar: { uri: 'http://x/k.png' } },
    ]);
  });

  it('asks the names it does not know once, and keeps them', async () => {
    const { deps, names, lookups } = setUp();
    await noticeArrivals([msg('stranger'), msg('known')], deps);
    // The first call wrote the stranger into `names`, so this one finds the name there and
    // `lookups` still holds a single entry.
    await noticeArrivals([msg('stranger')], deps);
    expect(lookups).toEqual([['stranger']]);
    expect(names.stranger).toEqual({ nickname: 'Looked stranger', avatar: '' });
  });

  it('names customer service as the conversation list does', async () => {
    const { deps, shown, opened } = setUp();
    // The faked lookup would give this account a "Looked" name, so the expected title shows that
    // the service's own name wins over it.
    await noticeArrivals([msg(CSID, { text: 'We are here' })], deps);
    expect(shown[0].notice).toMatchObject({ title: 'Customer service', body: 'We are here' });
    shown[0].open();
    expect(opened).toEqual([{ bid: CSID, name: 'Customer service', avatar: ButtonIcon.cs }]);
  });

  it.each([
    ['the app is in sight', [msg('known')], false],
    ['the user sent it from another device', [msg('me', { flow: 'out' })], true],
    ['the sender is blocked', [msg('blocked')], true],
    ['it is a local message', [msg('known', { isLocal: true })], true],
    ['it is an assistant', [msg('command42')], true],
    ['it is not a private message', [msg('known', { scene: 'team' })], true],
  ])('make none when %s', async (_why, msgs, away) => {
    // Only the first row has the app in sight. The others run with it away, so the filter each row
    // names is the one thing that can hold the notice back.
    const { deps, shown } = setUp(away);
    await noticeArrivals(msgs, deps);
    expect(shown).toEqual([]);
  });
});
