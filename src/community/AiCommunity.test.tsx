/*
 * Renders the community screen with only the request functions mocked, so the tabs, feeds, cards
 * and event bus work together as they do in the app. Each test first sets the server's lists with
 * `answer`, then calls `show` with the role, and then presses tabs and cards. Results are read
 * from what is drawn, from the requests made and from calls to a mocked `navigate`. As a hidden
 * feed stays mounted once it has been shown, several tests look at hidden elements on purpose.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import { API } from '../net/api';
import { get, post } from '../net/request';
import { NavigationService } from '../navigation/NavigationService';
import { AiCommunity } from './AiCommunity';
import { ReportEvent } from './report';

jest.mock('../net/request', () => ({ get: jest.fn(), post: jest.fn() }));

const navigate = jest.fn();
/**
 * The default text applies only when `content` is left out; an empty string stays empty and makes
 * a post without text.
 */
const postEntry = (id: string, uid: string, content = `post ${id}`) => ({
  postInfo: { id, userId: uid, createTime: 1, content, images: [{ url: `http://x/${id}.png` }] },
  userInfo: { baseInfo: { userId: uid, nickname: `Author ${uid}`, avatar: `http://x/${uid}.png` } },
  followInfo: { followed: false },
});
/**
 * People come in another shape than posts: the author's data sits at the top level and there is no
 * `postInfo`.
 */
const personEntry = (uid: string, followed = false) => ({
  baseInfo: {
    userId: uid,
    nickname: `Person ${uid}`,
    avatar: `http://x/${uid}.png`,
    createTime: 1,
  },
  broadcasterInfo: { images: [] },
  followInfo: { followed },
});

/**
 * Sets what each feed receives, by feed key; a key left out gives an empty list. The two post
 * feeds use `post` and are told apart by address, while the people feed uses `get` with its page
 * number at the end of the address.
 */
function answer(lists: Record<string, unknown[]>) {
  // Only the first page has entries: later pages answer empty lists.
  jest.mocked(post).mockImplementation(async (url, body) => {
    const { times } = body as { times: number };
    const key = url === API.followAiCommunities ? 'follow' : 'hot';
    return { status: 1, data: times === 1 ? (lists[key] ?? []) : [] };
  });
  jest.mocked(get).mockImplementation(async (url) => ({
    status: 1,
    data: url.endsWith('times=1') ? (lists.hot1 ?? []) : [],
  }));
}

beforeEach(() => {
  // `mockClear` below forgets the calls of `post` and `get` but keeps their implementations, which
  // `answer` replaces in each test.
  navigate.mockReset();
  jest.mocked(post).mockClear();
  jest.mocked(get).mockClear();
  NavigationService.navigation = { navigate } as unknown as typeof NavigationService.navigation;
});

async function show(re: boolean) {
  // The screen reads the role once, when it is first drawn, so it has to be set before `render`.
  GlobalState.RE = re;
  await render(<AiCommunity />);
}

describe('AiCommunity', () => {
  it('lists people on the second tab for other users; a card opens a chat with the person', async () => {
    answer({ follow: [postEntry('f1', 'a')], hot1: [personEntry('p1')] });
    await show(false);
    expect(screen.getByRole('tab', { name: 'Follow' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Hot' })).toBeOnTheScreen();
    expect(get).toHaveBeenCalledWith(`${API.hot}?opt=down&times=1`);

    // The card and its author row: both open the chat.
    const [card, author] = await screen.findAllByRole('button', { name: 'Person p1' });
    for (const target of [card, author]) {
      // Cleared between the two presses, so the second target cannot pass on the call the first
      // one made.
      navigate.mockReset();
      await fireEvent.press(target);
      expect(navigate).toHaveBeenCalledWith('Session', {
        bid: 'p1',
        name: 'Person p1',
        avatar: 'http://x/p1.png',
      });
    }
  });

  it('makes the hidden follow feed when it is first shown, and keeps it', async () => {
    answer({ follow: [postEntry('f1', 'a')], hot1: [personEntry('p1')] });
    await show(false);
    // Waiting for a card of the shown feed gives a wrongly started hidden feed time to show itself
    // before its absence is checked.
    await screen.findAllByRole('button', { name: 'Person p1' });
    // Nothing of the hidden feed is asked for or drawn while the shown one starts.
    expect(post).not.toHaveBeenCalled();
    // Queries skip hidden elements by default, so without this option a feed drawn but hidden
    // would count as absent.
    expect(screen.queryByText('#post f1', { includeHiddenElements: true })).toBeNull();

    await fireEvent.press(screen.getByRole('tab', { name: 'Follow' }));
    expect(await screen.findByText('#post f1')).toBeOnTheScreen();
    expect(post).toHaveBeenCalledWith(API.followAiCommunities, {
      opt: 'down',
      times: 1,
      pageSize: 10,
    });
    // Back and forth: both feeds stay as they are, neither asks its first page again.
    await fireEvent.press(screen.getByRole('tab', { name: 'Hot' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Follow' }));
    expect(screen.getByText('#post f1')).toBeOnTheScreen();
    // Later pages may be asked for as the list fills, so only requests for page 1 are counted. A
    // second one would mean that a tab switch had made the feed anew.
    const firstPages = jest
      .mocked(post)
      .mock.calls.filter(([, body]) => (body as { times: number }).times === 1);
    expect(firstPages).toHaveLength(1);
    expect(jest.mocked(get).mock.calls.filter(([url]) => url.endsWith('times=1'))).toHaveLength(1);
  });

  it('marks the cards of the people the user follows', async () => {
    answer({ hot1: [personEntry('p1', true), personEntry('p2')] });
    await show(false);
    // The card's picture, then its author row, which carries the mark.
    const followedRow = (await screen.findAllByRole('button', { name: 'Person p1' })).at(-1)!;
    const otherRow = screen.getAllByRole('button', { name: 'Person p2' }).at(-1)!;
    expect(within(followedRow).getByText('Following')).toBeOnTheScreen();
    expect(within(otherRow).queryByText('Following')).toBeNull();
  });

  it('lists every post on the second tab for reviewers; a card opens the post, its author row a chat', async () => {
    // `h2` has empty text, for the check at the end that no bare "#" is drawn.
    answer({ hot: [postEntry('h1', 'b'), postEntry('h2', 'c', '')] });
    await show(true);
    expect(screen.getByRole('tab', { name: 'AI Community' })).toBeOnTheScreen();
    expect(post).toHaveBeenCalledWith(API.aiCommunities, { opt: 'down', times: 1, pageSize: 10 });

    await fireEvent.press(await screen.findByRole('button', { name: '#post h1' }));
    expect(navigate).toHaveBeenLastCalledWith('CommunityInfo', {
      item: expect.objectContaining({ pid: 'h1', uid: 'b', uri: 'http://x/h1.png' }),
    });
    // The mock still holds the call from the card's press, so the last call is the one compared.
    await fireEvent.press(screen.getByRole('button', { name: 'Author b' }));
    expect(navigate).toHaveBeenLastCalledWith('Session', {
      bid: 'b',
      name: 'Author b',
      avatar: 'http://x/b.png',
    });
    // A post without text draws no "#" line.
    expect(screen.queryByText('#')).toBeNull();
    expect(screen.getByText('Author c')).toBeOnTheScreen();
  });

  it('drops a reported user from both feeds', async () => {
    answer({
      follow: [postEntry('f1', 'bad'), postEntry('f2', 'ok')],
      hot: [postEntry('h1', 'bad'), postEntry('h2', 'ok2')],
    });
    await show(true);
    // Once the user has seen both, the follow feed lies beside the shown one, hidden but drawn.
    await fireEvent.press(screen.getByRole('tab', { name: 'Follow' }));
    expect(await screen.findByText('#post f1')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('tab', { name: 'AI Community' }));
    const hidden = { includeHiddenElements: true };
    expect(await screen.findByText('#post h1')).toBeOnTheScreen();
    expect(screen.getByText('#post f1', hidden)).toBeOnTheScreen();
    // The event changes the state of both mounted feeds outside any press, so `act` lets React
    // draw the result before the checks.
    await act(async () => EventBus.emit(ReportEvent, 'bad'));
    expect(screen.queryByText('#post f1', hidden)).toBeNull();
    expect(screen.queryByText('#post h1', hidden)).toBeNull();
    // The posts of other authors must stay, which shows that the report removes by user and does
    // not empty the feeds.
    expect(screen.getByText('#post f2', hidden)).toBeOnTheScreen();
    expect(screen.getByText('#post h2')).toBeOnTheScreen();
  });

  it('shows "No Data" while a feed is empty', async () => {
    answer({});
    await show(true);
    expect(await screen.findByText('No Data')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('tab', { name: 'Follow' }));
    // Two matches are expected because the first feed stays mounted behind the second, each with
    // its own empty message.
    expect(await screen.findAllByText('No Data', { includeHiddenElements: true })).toHaveLength(2);
  });
});
