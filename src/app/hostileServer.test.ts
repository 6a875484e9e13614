// The request layer and the start-up sequence against a hostile server: thousands of answers
// drawn from the table of wrong answers, each of which must end in an absent or a well-formed
// result. Jest fails a test on any unhandled rejection, so passing means there were none.
import { kvContents } from '../../testing/fakes/kv';
import { secretContents } from '../../testing/fakes/secrets';
import { startHostileServer, type HostileServer } from '../../testing/hostile/server';
import { seeded } from '../../testing/hostile/random';
import { realFetch } from '../../testing/realFetch';
import type { TestServer } from '../../testing/server';
import { startReferenceForHostileRuns } from '../../testing/hostile/reference';

const mockOrigin = { url: '' };
jest.mock('./core/origin', () => ({ defaultOrigin: () => mockOrigin.url }));
jest.mock('../platform/secrets', () => ({
  secrets: require('../../testing/fakes/secrets').fakeSecrets,
}));
jest.mock('../platform/kv', () => ({ kv: require('../../testing/fakes/kv').fakeKv }));
// The IM connection has its own hostile run; start-up only has to survive making it.
jest.mock('../messaging/imConnection', () => ({
  getInstance: jest.fn(),
  renewConnection: jest.fn(),
  onCredentialsRefused: jest.fn(),
}));

const SEED = Number(process.env.HOSTILE_SEED ?? 13);
const REQUESTS = 2000;
const STARTUPS = 250;
// Thousands of real exchanges: on a busy machine they need more than the default room.
const ROOM_MS = 180_000;

let reference: TestServer;
let hostile: HostileServer;
let app: {
  request: typeof import('../net/request');
  api: typeof import('../net/api');
  startup: typeof import('./startup');
  state: typeof import('./core/GlobalState');
  contract: typeof import('../contract/endpoints');
};

beforeAll(async () => {
  reference = await startReferenceForHostileRuns();
  hostile = await startHostileServer({
    upstream: reference.url,
    transportKey: reference.config.transportKey,
    seed: SEED,
    // Answers that never come take the full time-out each; the time-outs have tests of their own.
    leaveOut: (answer) => answer.slow === true,
  });
  mockOrigin.url = hostile.url;
  app = {
    request: require('../net/request'),
    api: require('../net/api'),
    startup: require('./startup'),
    state: require('./core/GlobalState'),
    contract: require('../contract/endpoints'),
  };
  globalThis.fetch = realFetch;
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterAll(async () => {
  await hostile?.close();
  await reference?.close();
  const cases = [...(hostile?.sent ?? [])].sort((a, b) => b[1] - a[1]);
  console.log(
    `hostile answers sent (seed ${SEED}):\n${cases.map(([n, c]) => `  ${c}\t${n}`).join('\n')}`,
  );
});

const isText = (value: unknown) => typeof value === 'string';

function expectEnvelope(envelope: unknown) {
  if (envelope === undefined) return;
  expect(envelope).toEqual(expect.objectContaining({ status: expect.any(Number) }));
  const { msg } = envelope as { msg?: unknown };
  expect(msg === undefined || isText(msg)).toBe(true);
}

it(
  `the request layer gives an absent or well-formed result for ${REQUESTS} hostile answers`,
  async () => {
    const random = seeded(SEED);
    const { get, post, getCategoryList, getCommandList } = app.request;
    const { API } = app.api;
    const mainKeys = Object.keys(app.contract.MainPaths) as (keyof typeof app.contract.MainPaths)[];
    for (let i = 0; i < REQUESTS; i += 8) {
      // A few at a time, as the app sends them.
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          const which = Math.floor(random() * (mainKeys.length + 2));
          if (which === mainKeys.length) {
            for (const category of (await getCategoryList(random() < 0.5 ? null : 'AiChat')) ??
              []) {
              expect([category.code, category.name].every(isText)).toBe(true);
            }
          } else if (which === mainKeys.length + 1) {
            for (const command of (await getCommandList('AiChat', 'writing', 1)) ?? []) {
              expect(
                [command.id, command.name, command.prompt, command.type, command.bg].every(isText),
              ).toBe(true);
            }
          } else {
            const url = API[mainKeys[which]];
            expectEnvelope(await (random() < 0.3 ? get(url) : post(url, {})));
          }
          // Whatever came, the header holds a token-shaped value or nothing.
          expect(app.api.headers.authorization).toMatch(/^([\x21-\x2B\x2D-\x7E]{16,1024})?$/);
        }),
      );
    }
  },
  ROOM_MS,
);

/** Stored values a former version or a damaged store may have left. */
const badStores: [string, string][] = [
  ['user', '{"userId":{"a":1},"role":5}'],
  ['allCategoryMap', '{"__proto__":"Odd","constructor":{"a":1}}'],
  ['conf', '{"tags":"x"}'],
  ['blocks', '[null,{"a":1}]'],
  ['token', 'x'.repeat(100_000)],
  ['im', '{"key":1}'],
];

function expectSaneState() {
  const { GlobalState } = app.state;
  const { user, allCategoryMap, options, blocked, ts, pp, im, uu } = GlobalState;
  if (user !== undefined) expect(isText(user.userId)).toBe(true);
  expect(Object.getPrototypeOf(allCategoryMap)).toBeNull();
  expect(Object.getPrototypeOf(uu)).toBeNull();
  expect(Object.values(allCategoryMap).every(isText)).toBe(true);
  expect(options.every((option) => isText(option.name))).toBe(true);
  expect(blocked.every(isText)).toBe(true);
  expect(Array.isArray(ts) && Array.isArray(pp)).toBe(true);
  if (im !== undefined) expect([im.key, im.token].every(isText)).toBe(true);
  expect(typeof GlobalState.RE).toBe('boolean');
}

it(
  `start-up runs through and leaves well-formed state, ${STARTUPS} times`,
  async () => {
    const random = seeded(SEED + 1);
    let signedIn = 0;
    for (let run = 0; run < STARTUPS; run++) {
      // Fresh installs, restarts with what the last run stored, and damaged stores.
      const roll = random();
      if (roll < 0.4) {
        kvContents.clear();
        secretContents.clear();
      } else if (roll < 0.6) {
        const [key, value] = badStores[Math.floor(random() * badStores.length)];
        (key === 'token' || key === 'im' ? secretContents : kvContents).set(key, value);
      }
      await app.startup.runStartup();
      // Let the answers that start-up does not wait for arrive and be applied.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expectSaneState();
      if (app.state.GlobalState.user) signedIn++;
    }
    // The run is worth something only if many start-ups got through to a user.
    expect(signedIn).toBeGreaterThan(STARTUPS / 4);
  },
  ROOM_MS,
);
