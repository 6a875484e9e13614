/*
 * Exercises the messages the server itself writes, end to end: real IM clients log in to one test
 * server and the tests read what each received. Every test goes through `connect`, which gathers
 * stored and live messages into one array per client. The server is started once and shared by the
 * tests, so they keep apart by creating their own accounts, while the client-side database is
 * replaced before each test.
 */
import { withImClients } from '../../testing/appImClients';
import { type ImUser, newImUser } from '../../testing/imUsers';
import { startTestServer, type TestServer } from '../../testing/server';
import {
  createMemoryDatabase,
  type ImClient,
  type ImMessage,
  installDatabasePlugin,
} from '../../src/platform/im';
import { queryServer } from '../../testing/serverDb';
import { CARDED_PERSON } from '../seed/cardedPerson';
import { ACKNOWLEDGEMENT_TEXT } from './serviceMessages';
import { WELCOME_TEXT } from './serviceAccounts';
import { until } from '../../testing/until';

let server: TestServer;
const clients = withImClients();

interface Connected {
  client: ImClient;
  arrived: ImMessage[];
}

/** The app's own IM client, logged in, with every message it took in. */
async function connect(user: ImUser): Promise<Connected> {
  const arrived: ImMessage[] = [];
  // The tests read `arrived` right after this resolves, without polling, so the messages that
  // waited for the account must have been handed over by then.
  const client = await clients.synced(server.url, user, {
    db: true,
    // Stored messages come as a batch and live ones singly; both go into the same array, so its
    // order is the order of arrival that the tests compare.
    onOfflineMsgs: ({ msgs }) => arrived.push(...msgs),
    onMsg: (msg) => arrived.push(msg),
  });
  return { client, arrived };
}

function content(msg: ImMessage | undefined): { data: Record<string, unknown> } {
  // A missing message or content parses to null, so reading `.data` at the call site throws and
  // fails the test there.
  return JSON.parse(msg?.content ?? 'null');
}

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(() => installDatabasePlugin(createMemoryDatabase()));
afterAll(() => server.close());

describe('a new account', () => {
  it('finds the welcome, a user card from customer service and a notice waiting', async () => {
    const { arrived } = await connect(await newImUser(server.url));
    const fromService = arrived.filter((msg) => msg.from === '1');
    // Order counts here: the welcome text has to arrive before the card, and the index reads below
    // depend on it.
    expect(fromService.map((msg) => msg.type)).toEqual(['text', 'custom']);
    expect(fromService[0].text).toBe(WELCOME_TEXT);
    // The whole object is compared, so an additional defined key fails too; only `desc` is matched
    // loosely, by the line break it must contain.
    expect(content(fromService[1]).data).toEqual({
      action: 'User:Card',
      extra: { desc: expect.stringContaining('<br/>') },
      content: {
        baseInfo: {
          userId: CARDED_PERSON.user_id,
          nickname: CARDED_PERSON.nickname,
          avatar: `${server.url}${CARDED_PERSON.avatar}`,
        },
      },
    });

    const notices = arrived.filter((msg) => msg.from === '9');
    expect(notices).toHaveLength(1);
    const notice = content(notices[0]).data;
    expect(notice.action).toBe('CIM:HtmlContent');
    // The very markup the app strips, so that the link reads as its bare address.
    expect(notice.content).toContain(`<a href="${server.url}/">the newest version</a >`);
    // Customer service writes last, so its row is the newer of the two service rows.
    expect(notices[0].time).toBeLessThan(fromService[0].time);
    // Both time checks are strict, so two messages stamped with the same time would fail: notice,
    // then welcome, then card.
    expect(fromService[0].time).toBeLessThan(fromService[1].time);
  });

  it('is welcomed once, not again at its next token', async () => {
    const user = await newImUser(server.url);
    const first = await connect(user);
    first.client.disconnect();
    const again = await newImUser(server.url).then(() => connect(user));
    expect(again.arrived.filter((msg) => msg.from === '1' || msg.from === '9')).toEqual([]);
    // Three is the welcome, the card and the notice.
    expect(first.arrived).toHaveLength(3);
  });
});

describe('customer service', () => {
  it('acknowledges every message a user sends it, and nothing sent to others', async () => {
    const alice = await connect(await newImUser(server.url));
    const bobUser = await newImUser(server.url);
    const bob = await connect(bobUser);
    for (const text of ['hello?', 'anyone there?']) {
      alice.client.sendText({ scene: 'p2p', to: '1', text });
    }
    alice.client.sendText({ scene: 'p2p', to: bobUser.account, text: 'hi bob' });
    // Waiting for delivery to Bob first gives the later check that he got no acknowledgement some
    // meaning, since his message has by then gone through.
    await until(() => bob.arrived.some((msg) => msg.text === 'hi bob'), 'the message to bob');
    const acks = await until(() => {
      const found = alice.arrived.filter((msg) => msg.text === ACKNOWLEDGEMENT_TEXT);
      // Gives false until exactly two have arrived, then the array itself, which becomes `acks`;
      // one or three matches do not end the wait.
      return found.length === 2 && found;
    }, 'two acknowledgements');
    expect(acks.every((msg) => msg.from === '1')).toBe(true);
    // Bob wrote nothing to customer service, so he hears nothing from it beyond his welcome.
    expect(bob.arrived.filter((msg) => msg.text === ACKNOWLEDGEMENT_TEXT)).toEqual([]);
  });

  it('keeps nothing waiting for it once the sender has the acknowledgement', async () => {
    // Every user writes to the one customer service account: what waited for its (never
    // existing) devices would fill its store of undelivered messages for all users at once.
    const aliceUser = await newImUser(server.url);
    const alice = await connect(aliceUser);
    alice.client.sendText({ scene: 'p2p', to: '1', text: 'is this kept?' });
    await until(
      () => alice.arrived.some((msg) => msg.text === ACKNOWLEDGEMENT_TEXT),
      'the acknowledgement',
    );
    // Counts only this sender's rows, because users from the other tests write to the same
    // recipient on the shared server.
    const waiting = async () => {
      const [row] = await queryServer<{ n: number }>(
        server.config,
        "SELECT COUNT(*) AS n FROM im_messages WHERE recipient = '1' AND sender = ?",
        [aliceUser.account],
      );
      // The conversion lets the strict comparison with 0 hold even if the driver returns the count
      // as a string.
      return Number(row?.n ?? 0);
    };
    // Polled rather than checked once, so the row may still be there for a moment after the
    // acknowledgement reaches Alice.
    await until(
      async () => (await waiting()) === 0,
      'the message to customer service to be let go',
    );
  });
});
