/*
 * Checks what the start-up sequence asks for, keeps in memory and writes to the stores, by running
 * it over HTTP against a local server. A test hands `launch` a script of answers; `launch` reloads
 * the modules, runs start-up, releases the answers held back, waits for the rest and returns the
 * resulting state. The server and `launch` share `script`, `calls`, `answered` and `heldBack`,
 * which `launch` resets, so launches must run one after another. The fake stores are emptied
 * before each test but not between launches, so a second `launch` in one test acts as a restart on
 * the same device.
 */
import { waitFor } from '@testing-library/react-native';
import http from 'node:http';

import { fakeDevice } from '../../testing/fakes/device';
import { kvContents } from '../../testing/fakes/kv';
import { captureLogs } from '../../testing/logs';
import { secretContents } from '../../testing/fakes/secrets';
import { listenLocally, type LocalServer } from '../../testing/localServer';
import { realFetch } from '../../testing/realFetch';
import { CataloguePaths, MainPaths } from '../contract/endpoints';
import type { Envelope } from '../contract/envelope';

// Start-up against a scripted server: the real request layer sends every request and takes the
// token from the sign-in's answer, as it does in the app. Each test loads fresh modules, as a
// new process would.
type Answer = Envelope | undefined;
/**
 * The answer for each endpoint during one launch. An entry left out or undefined makes that
 * request fail with a 500, so `launch({})` is a start with no working endpoint. `categories` is
 * the bare list; the server wraps it in its envelope.
 */
interface Script {
  sso?: Answer;
  im?: Answer;
  conf?: Answer;
  options?: Answer;
  blocks?: Answer;
  categories?: { code: string; name: string }[] | undefined;
  /** Answered only once the test calls `release`. */
  held?: Call[];
}
/**
 * The category request goes by `categoryList` here but by `categories` in the script, so `answer`
 * has to translate between the two.
 */
type Call = Exclude<keyof Script, 'categories'> | 'categoryList';

/**
 * Read on both sides: the server picks its answer by it, and the wrapped fetch in `launch` logs
 * calls by it. A path missing here looks up as undefined despite the declared type, and is then
 * answered with a 500.
 */
const CALLS: Record<string, Call> = {
  [MainPaths.sso]: 'sso',
  [MainPaths.im]: 'im',
  [MainPaths.conf]: 'conf',
  [MainPaths.options]: 'options',
  [MainPaths.blocks]: 'blocks',
  [CataloguePaths.categoryList]: 'categoryList',
};
/**
 * Must be acceptable as a token, or the next launch would sign in again. These 22 characters are;
 * the cases near the end show that 4 characters (`null`) and 5000 characters are not.
 */
const FRESH_TOKEN = 'fresh-token-0123456789';

/**
 * An object, because the address is known only once the server listens: the mock reads `url` when
 * it is called. Jest lifts `jest.mock` above the imports and lets its factories refer to outer
 * variables only if their names begin with `mock`.
 */
const mockOrigin = { url: '' };
jest.mock('./core/origin', () => ({ defaultOrigin: () => mockOrigin.url }));
// The fake is required inside the factory because the factory is lifted above the imports and may
// not use their bindings.
jest.mock('../platform/secrets', () => ({
  secrets: require('../../testing/fakes/secrets').fakeSecrets,
}));
jest.mock('../platform/kv', () => ({ kv: require('../../testing/fakes/kv').fakeKv }));
jest.mock('../platform/device', () => require('../../testing/fakes/device').fakeDevice);

/**
 * Read at the moment a request is answered, so a test may change its entries after the launch, as
 * the language test does.
 */
let script: Script = {};
// What the server was asked for, in the order the app sent it.
const calls: Call[] = [];
/**
 * Responses finished since the launch began. `settled` compares it with `calls.length`, and the IM
 * test uses it to see what was still open when start-up ended.
 */
let answered = 0;
let heldBack: (() => void)[] = [];
// What arrives after the release is answered at once.
function release(): void {
  // Emptying `held` and taking the whole list with `splice(0)` means that no answer is sent twice,
  // even if `release` is called again.
  script.held = [];
  for (const answer of heldBack.splice(0)) answer();
}
const server = http.createServer((request, response) => {
  // Nobody reads the request body, but it has to be drained: without this, `end` would not fire
  // and the request would never be answered.
  request.resume();
  request.on('end', () => {
    // `request.url` is a path alone, which `URL` cannot parse without a base. The host is a
    // filler; just the pathname is used, so a query does not disturb the lookup.
    const call = CALLS[new URL(request.url ?? '/', 'http://x').pathname];
    if (script.held?.includes(call)) heldBack.push(() => answer(call, response));
    else answer(call, response);
  });
  response.on('finish', () => {
    answered += 1;
  });
});

function answer(call: Call, response: http.ServerResponse): void {
  {
    // The local `answer` hides the function of that name inside this block. For an unlisted path
    // `call` is undefined, so the result is too, and the request fails below.
    const answer = call === 'categoryList' ? script.categories : call && script[call];
    // A missing answer is a failed request: a body that is neither JSON nor enciphered.
    if (answer === undefined) {
      response.writeHead(500).end('failed');
      return;
    }
    // The token comes with status 1 whatever `data` holds, so a sign-in with a malformed user
    // still brings one. The array check is there for the type, which includes the category list.
    if (call === 'sso' && !Array.isArray(answer) && answer.status === 1) {
      response.setHeader('authorization', FRESH_TOKEN);
    }
    response.end(JSON.stringify(call === 'categoryList' ? { data: { records: answer } } : answer));
  }
}

let listening: LocalServer;
// Has to finish before the first `launch`: the settings module asks for the origin while it loads,
// and it is `launch` that loads it.
beforeAll(async () => {
  listening = await listenLocally(server);
  mockOrigin.url = listening.url;
});
afterAll(() => listening.close());

/**
 * Runs one start-up as a new process would. `beforeSettling` is called once `runStartup` has
 * resolved but before held answers go out, which is the moment the shell can be shown.
 */
async function launch(given: Script, beforeSettling = () => undefined) {
  // Gives the modules required below fresh module-level state. What the fake stores hold survives
  // it.
  jest.resetModules();
  heldBack = [];
  script = given;
  // Emptied in place, because the fetch wrapper, `settled` and the language test share this one
  // array. The `calls` that `launch` returns is a copy and does not grow afterwards.
  calls.length = 0;
  answered = 0;
  // Records the credentials the connection would be made with at each call.
  const getInstance = jest.fn(() => {
    // Required when called, so that it is the state of this launch. The spread copies the
    // credentials as they are at that moment, and gives `{}` when there are none.
    const { GlobalState } = require('./core/GlobalState') as typeof import('./core/GlobalState');
    if (!GlobalState.user) throw new Error('no user');
    return { ...GlobalState.im };
  });
  // Goes through `getInstance`, so a renewed connection counts as a further call of it.
  const renewConnection = jest.fn(() => getInstance());
  // `doMock` is not lifted to the top, so the factory can use this launch's own mocks. It must
  // come before `./startup` is required, which would otherwise load with another connection
  // module.
  jest.doMock('../messaging/imConnection', () => ({
    getInstance,
    renewConnection,
    onCredentialsRefused: () => undefined,
  }));
  // These are required here and not imported above: an import would hold instances from before
  // `resetModules`, and the state examined would not be the one start-up changes.
  const { runStartup } = require('./startup') as typeof import('./startup');
  const { GlobalState } = require('./core/GlobalState') as typeof import('./core/GlobalState');
  const { headers } = require('../net/api') as typeof import('../net/api');
  // Loading React Native afresh puts its own fetch in place; the order of sending is noted here,
  // since answers may reach the server in another.
  globalThis.fetch = (input, init) => {
    // Logged before the request leaves, so `calls.length` also counts the requests still under
    // way.
    calls.push(CALLS[new URL(String(input)).pathname]);
    return realFetch(input, init);
  };
  await runStartup();
  beforeSettling();
  release();
  // Let the answers that start-up did not wait for arrive.
  await settled();
  return { state: GlobalState, headers, calls: [...calls], getInstance };
}

// The answers start-up leaves running are real exchanges: wait until the server has answered
// everything the app sent, then let the app take the last answers in.
async function settled(): Promise<void> {
  // Waits at most 200 × 5 ms, about a second, then goes on without failing; the test's own
  // expectations have to catch an answer that never came.
  for (let i = 0; i < 200 && answered < calls.length; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // `finish` tells that the server has handed its response over, not that the app has read it.
  // This pause leaves the app time to apply it.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * With `role` undefined the key disappears in `JSON.stringify`, so the app receives a user that
 * has no role at all.
 */
const user = (role: unknown) => ({ userId: 'u1', nickname: 'Guest', avatar: '', role });
/**
 * Gives null for a missing key, which lets a test tell a removed entry from a stored empty list.
 */
const stored = async (key: string) => {
  const text = kvContents.get(key);
  return text === undefined ? null : JSON.parse(text);
};
/**
 * Text goes in as it is, which allows broken JSON such as `{not json` and plain values such as
 * `zh`; anything else is stored as JSON.
 */
const store = (key: string, value: unknown) =>
  kvContents.set(key, typeof value === 'string' ? value : JSON.stringify(value));

beforeEach(async () => {
  kvContents.clear();
  secretContents.clear();
});

describe('first launch', () => {
  it('signs in as a guest and keeps user, credentials and device headers', async () => {
    const { state, headers, calls, getInstance } = await launch({
      sso: { status: 1, data: user('USER') },
      im: { status: 1, data: { key: 'k', token: 'imt' } },
    });
    expect(calls).toContain('sso');
    expect(state.user).toEqual(user('USER'));
    expect(state.RE).toBe(false);
    expect(await stored('user')).toEqual(user('USER'));
    expect(JSON.parse(secretContents.get('im')!)).toEqual({ key: 'k', token: 'imt' });
    expect(getInstance).toHaveBeenCalledTimes(1);
    expect(headers).toMatchObject({
      unique: await fakeDevice.getUniqueId(),
      manufacturer: await fakeDevice.getManufacturer(),
      carrier: await fakeDevice.getCarrier(),
    });
    expect(headers['device-id']).not.toBe('');
    // Configuration and categories go out before the sign-in, the rest after it.
    expect(calls.indexOf('conf')).toBeLessThan(calls.indexOf('sso'));
    expect(calls.indexOf('categoryList')).toBeLessThan(calls.indexOf('sso'));
    expect(calls.indexOf('sso')).toBeLessThan(calls.indexOf('im'));
  });

  it('takes the IM credentials the sign-in brings, without asking for them again', async () => {
    const { state, calls, getInstance } = await launch({
      sso: { status: 1, data: user('USER'), im: { key: 'k', token: 'with-sign-in' } },
      im: { status: 1, data: { key: 'k', token: 'asked' } },
    });
    expect(calls).not.toContain('im');
    expect(state.im).toEqual({ key: 'k', token: 'with-sign-in' });
    expect(JSON.parse(secretContents.get('im')!)).toEqual({ key: 'k', token: 'with-sign-in' });
    // One result means one connection, made with the credentials from the sign-in. The different
    // token scripted for `im` would show up here if it had been asked for.
    expect(getInstance.mock.results.map((r) => r.value)).toEqual([
      { key: 'k', token: 'with-sign-in' },
    ]);
    // Beside the user, never inside what is stored in the clear.
    expect(kvContents.get('user')).not.toContain('with-sign-in');
  });

  // The number 7 is refused because a token must be text; the undefined case drops out of the
  // JSON. In both, the sign-in keeps no credentials and the separate request has to supply them.
  it.each([
    ['of the wrong shape', { key: 'k', token: 7 }],
    ['absent, as an older server answers', undefined],
  ])('asks for the IM credentials when those of the sign-in are %s', async (_, im) => {
    const { state, calls } = await launch({
      sso: { status: 1, data: user('USER'), im },
      im: { status: 1, data: { key: 'k', token: 'asked' } },
    });
    expect(calls).toContain('im');
    expect(state.im).toEqual({ key: 'k', token: 'asked' });
  });

  it('makes no sign-in on the next launch', async () => {
    await launch({ sso: { status: 1, data: user('USER') } });
    // The role `X` is a marker: had this launch signed in, the user would carry it instead of the
    // stored `USER`.
    const { calls, state, headers } = await launch({ sso: { status: 1, data: user('X') } });
    expect(calls).not.toContain('sso');
    expect(state.token).toBe(FRESH_TOKEN);
    expect(headers.authorization).toBe(FRESH_TOKEN);
    expect(state.user).toEqual(user('USER'));
  });

  it('starts the social SDK, the attribution tracker with the iOS id, and the RTC engine once the tabs are drawn', async () => {
    // With an empty script all requests fail, so none of the three depends on a sign-in or on any
    // other answer.
    const { state } = await launch({}, () => {
      // What the tab bar does once it is drawn.
      const { prefetchAfterShell } =
        require('../navigation/loadAfterShell') as typeof import('../navigation/loadAfterShell');
      expect(
        (require('./core/GlobalState') as typeof import('./core/GlobalState')).GlobalState.engine,
      ).toBe(false);
      prefetchAfterShell();
    });
    const { attributionAppId } = require('../platform/attribution');
    const { isSocialSdkInitialised } = require('../platform/social');
    const { Settings } = require('./core/settings');
    expect(attributionAppId()).toBe(Settings.attributionIosId);
    expect(isSocialSdkInitialised()).toBe(true);
    // The engine does not start within the call that asks for it, hence the wait instead of a
    // direct check.
    await waitFor(() => expect(state.engine).toBe(true));
  });

  it('gives the same device-id on every start', async () => {
    const first = (await launch({})).headers['device-id'];
    const second = (await launch({})).headers['device-id'];
    expect(second).toBe(first);
  });
});

it('with a stored token but no stored user, makes no sign-in and leaves RE true', async () => {
  // A usable token is enough to skip the sign-in, even though the user it belongs to is unknown.
  // `RE` then keeps its starting value, true, since it is set from a user's role.
  secretContents.set('token', 'old-token-0123456789');
  const { calls, state, getInstance } = await launch({
    sso: { status: 1, data: user('USER') },
    im: { status: 1, data: { key: 'k', token: 't' } },
  });
  expect(calls).not.toContain('sso');
  expect(state.user).toBeUndefined();
  expect(state.RE).toBe(true);
  // Without a user the IM connection cannot be made; getInstance fails and the step ends.
  expect(getInstance).toHaveBeenCalled();
});

// The role is matched by its first letters and by case: `REVI` alone is enough, `revi` is not, and
// `THE_REVIEWER` has the letters in the wrong place.
it.each([
  ['REVIEWER', true],
  ['REVI', true],
  ['revi', false],
  ['THE_REVIEWER', false],
  ['USER', false],
])('role %s gives RE %s', async (role, re) => {
  const { state } = await launch({ sso: { status: 1, data: user(role) } });
  expect(state.RE).toBe(re);
});

// `signInAsGuest` sets the user first and then calls `isReviewer`, which throws when there is no
// role. The steps after it, setting `RE` and storing the user, are therefore not reached.
it('keeps a user without a role but leaves RE as it was and does not store it', async () => {
  const { state } = await launch({ sso: { status: 1, data: user(undefined) } });
  expect(state.user?.userId).toBe('u1');
  expect(state.RE).toBe(true);
  expect(await stored('user')).toBeNull();
});

describe('IM credentials', () => {
  it('connects with the stored ones, shows the shell before the fresh ones come, and keeps those for the next run', async () => {
    store('user', user('USER'));
    secretContents.set('token', 'stored-token-0123456789');
    secretContents.set('im', JSON.stringify({ key: 'k', token: 'stored' }));
    let answeredAtShell = -1;
    const { getInstance, state, calls } = await launch(
      { im: { status: 1, data: { key: 'k', token: 'fresh' } }, held: ['im'] },
      () => {
        answeredAtShell = answered;
      },
    );
    // Start-up was through with the credentials' request still unanswered.
    expect(calls).toContain('im');
    // At least the held request was still open at that point. The single `getInstance` call below
    // shows that the fresh credentials are kept without connecting a second time.
    expect(answeredAtShell).toBeLessThan(calls.length);
    expect(getInstance).toHaveBeenCalledTimes(1);
    expect(getInstance.mock.results[0].value).toEqual({ key: 'k', token: 'stored' });
    expect(state.im).toEqual({ key: 'k', token: 'fresh' });
    expect(JSON.parse(secretContents.get('im')!)).toEqual({ key: 'k', token: 'fresh' });
  });

  it('keeps the stored ones when the request fails', async () => {
    store('user', user('USER'));
    secretContents.set('im', JSON.stringify({ key: 'k', token: 'stored' }));
    // Without a stored token start-up would try to sign in, and the test would no longer be about
    // the credentials request alone.
    secretContents.set('token', 'stored-token-0123456789');
    const { state, getInstance } = await launch({ im: undefined });
    expect(state.im).toEqual({ key: 'k', token: 'stored' });
    expect(getInstance).toHaveBeenCalledTimes(1);
  });
});

it('takes the report reasons in reverse order, and keeps them on an empty answer', async () => {
  const reasons = [
    { id: 1, name: 'A' },
    { id: 2, name: 'B' },
    { id: 3, name: 'C' },
  ];
  const { state } = await launch({ options: { status: 1, data: reasons } });
  expect(state.options.map((o) => o.name)).toEqual(['C', 'B', 'A']);
  expect((await launch({ options: { status: 1, data: [] } })).state.options).toEqual([]);
});

describe('a language the user picked', () => {
  it('is taken before the first request, and a new pick asks the reasons and categories again in it', async () => {
    store('language', 'zh');
    const reasons = [{ id: 1, name: '垃圾广告' }];
    const { state, headers } = await launch({
      sso: { status: 1, data: user('USER') },
      options: { status: 1, data: reasons },
      categories: [{ code: 'c1', name: '写作' }],
    });
    expect(headers.lang).toBe('zh');
    const { appLanguage } =
      require('../platform/appLanguage') as typeof import('../platform/appLanguage');
    // This is the live log of the whole file, not the copy `launch` returns, so it also shows
    // requests made after the launch.
    const before = calls.length;
    script.options = { status: 1, data: [{ id: 1, name: 'Spam' }] };
    script.categories = [{ code: 'c1', name: 'Writing' }];
    await appLanguage.pick('en');
    await settled();
    expect(headers.lang).toBe('en');
    // Sorted because the order of the two requests does not matter; what matters is that the pick
    // causes these two and no others.
    expect(calls.slice(before).sort()).toEqual(['categoryList', 'options']);
    expect(state.options.map((o) => o.name)).toEqual(['Spam']);
    expect(state.allCategoryMap.c1).toBe('Writing');
  });
});

describe('block list', () => {
  // The stored list holds bare user ids, while the server wraps each in `baseInfo`. The cases rest
  // on one distinction: an empty list means nobody is blocked and removes the stored entry,
  // whereas a failure or an answer without a list says nothing and changes nothing.
  const five = ['a', 'b', 'c', 'd', 'e'];
  const entry = (userId: string) => ({ baseInfo: { userId } });

  it.each<[string, Answer, string[], string[] | null]>([
    [
      'replaced by a non-empty answer',
      { status: 1, data: [entry('x'), entry('y')] },
      ['x', 'y'],
      five,
    ],
    ['emptied and removed by an empty answer', { status: 1, data: [] }, [], null],
    ['kept when the request fails', undefined, five, five],
    ['kept when the answer has no list', { status: 1, data: { nope: 1 } }, five, five],
  ])('is %s', async (_label, answer, blocked, storedAfter) => {
    store('blocks', five);
    const { state } = await launch({ blocks: answer });
    expect(state.blocked).toEqual(blocked);
    expect(await stored('blocks')).toEqual(storedAfter);
  });
});

describe('category names', () => {
  // In the first case `b` goes from the stored `B` to `B1` and then `B2`, `c` is added, and `a`
  // stays although the answer does not mention it. Unlike the block list, an empty answer here
  // clears nothing.
  it.each<[string, { code: string; name: string }[] | undefined, Record<string, string>]>([
    [
      'merges, a later duplicate winning',
      [
        { code: 'b', name: 'B1' },
        { code: 'c', name: 'C' },
        { code: 'b', name: 'B2' },
      ],
      { a: 'A', b: 'B2', c: 'C' },
    ],
    ['keeps the stored map on an empty answer', [], { a: 'A', b: 'B' }],
    ['keeps the stored map on a failure', undefined, { a: 'A', b: 'B' }],
  ])('%s and writes the map back', async (_label, categories, expected) => {
    store('allCategoryMap', { a: 'A', b: 'B' });
    const { state } = await launch({ categories });
    expect(state.allCategoryMap).toEqual(expected);
    expect(await stored('allCategoryMap')).toEqual(expected);
  });
});

describe('a failed step skips only its own rest', () => {
  const logs = captureLogs();

  it('bad stored configuration: no configuration request, later steps still run', async () => {
    store('conf', '{not json');
    const { calls, state } = await launch({
      conf: { status: 1, data: { tags: ['t'], products: [] } },
      sso: { status: 1, data: user('USER') },
    });
    expect(calls).not.toContain('conf');
    expect(state.ts).toEqual([]);
    expect(state.user?.userId).toBe('u1');
    // The skipped step leaves one trace, with its name and its cause.
    expect(logs.filter((line) => line.level === 'warn')).toEqual([
      {
        level: 'warn',
        area: 'startup',
        message: 'start-up step stepConfiguration failed',
        context: { error: expect.stringContaining('SyntaxError') },
      },
    ]);
  });

  it('bad stored block list: the request is not sent', async () => {
    // `oops` is stored raw and is not JSON, so the step ends while reading it. Had the request
    // gone out, its empty answer would have counted as an empty block list.
    store('blocks', 'oops');
    const { calls } = await launch({ blocks: { status: 1, data: [] } });
    expect(calls).not.toContain('blocks');
  });

  it('stored configuration is used and refreshed by the answer', async () => {
    store('conf', { tags: ['old'], products: ['p'] });
    const { state } = await launch({ conf: { status: 1, data: { tags: ['new'], products: [] } } });
    expect(state.ts).toEqual(['new']);
    // The answer replaces the stored configuration whole and is not merged into it: the old
    // product `p` is gone.
    expect(await stored('conf')).toEqual({ tags: ['new'], products: [] });
  });
});

describe('answers of the wrong shape', () => {
  it.each<[string, unknown]>([
    ['a stored value that is no token', 'null'],
    ['a token dropped after the server refused it', ''],
    ['a stored value far too long to send back', 'x'.repeat(5000)],
  ])('%s counts as none: start-up signs in afresh', async (_label, token) => {
    secretContents.set('token', token as string);
    const { calls, state } = await launch({ sso: { status: 1, data: user('USER') } });
    expect(calls).toContain('sso');
    expect(state.user?.userId).toBe('u1');
    // `state.token` is the token start-up found in the store. The one this sign-in brings is not
    // copied there; the next launch would read it.
    expect(state.token).toBeUndefined();
  });

  // `signInAsGuest` returns before touching the state when the record cannot be read, so `RE`
  // keeps its starting value. A valid user inside a list is not picked out: the answer is refused
  // as a whole.
  it.each<[string, unknown]>([
    ['a user that is a list', [user('USER')]],
    ['a user without id', { nickname: 'N', role: 'USER' }],
    ['a role that is a number', user(5)],
  ])('sign-in with %s leaves no user and RE true', async (_label, data) => {
    const { state } = await launch({ sso: { status: 1, data } as Envelope });
    expect(state.user).toBeUndefined();
    expect(state.RE).toBe(true);
    expect(await stored('user')).toBeNull();
  });

  it('keeps the good report reasons and drops null and non-text names', async () => {
    const data = [{ id: 1, name: 'A' }, null, { id: 2, name: { a: 1 } }, { id: 3, name: 'C' }];
    const { state } = await launch({ options: { status: 1, data } });
    // The null and the entry whose name is an object are dropped, leaving A and C, which are then
    // reversed like any other list of reasons.
    expect(state.options).toEqual([
      { id: 3, name: 'C' },
      { id: 1, name: 'A' },
    ]);
  });

  // A list with nothing readable in it must not pass for an empty one, which would clear the
  // blocked users.
  it('keeps the stored block list when no entry of a non-empty answer is readable', async () => {
    store('blocks', ['a']);
    const { state } = await launch({ blocks: { status: 1, data: [null, { baseInfo: null }] } });
    expect(state.blocked).toEqual(['a']);
  });

  it('IM credentials of the wrong shape are not kept', async () => {
    const { state, getInstance } = await launch({
      sso: { status: 1, data: user('USER') },
      im: { status: 1, data: { key: 1, token: null } },
    });
    expect(state.im).toBeUndefined();
    expect(secretContents.get('im')).toBeUndefined();
    // Without stored or received credentials no connection is attempted, even though the user is
    // signed in.
    expect(getInstance).not.toHaveBeenCalled();
  });

  // On an ordinary object, assigning text to `__proto__` is silently ignored and the entry would
  // be lost. The second launch gets no categories, so what it shows came from the store; the
  // missing `constructor` shows that the map inherits nothing.
  it('a category coded "__proto__" is an entry like any other, stored and restored', async () => {
    await launch({ categories: [{ code: '__proto__', name: 'Odd' }] });
    const { state } = await launch({ categories: [] });
    expect(Object.keys(state.allCategoryMap)).toEqual(['__proto__']);
    expect(state.allCategoryMap['__proto__']).toBe('Odd');
    expect(state.allCategoryMap.constructor).toBeUndefined();
  });
});
