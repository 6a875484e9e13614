/*
 * Renders the comment screen for one post and checks what it draws, what it asks of the server and
 * how it reacts to the answers. The request functions, the action sheet and the alerts are
 * replaced, so a test decides what the server says and reads the dialogs afterwards. `open`
 * renders the screen and keeps the options it hands to its navigation. No navigator is there to
 * draw the header, so the header tests render `headerLeft` or `headerRight` themselves. The mocks,
 * the dialogs and the signed-in user are set afresh before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { dialogs } from '../../testing/fakes/dialogs';
import { layOutChatView, sendInChatView } from '../../testing/chatView';
import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import { ButtonIcon } from '../app/core/pictures';
import type { Envelope } from '../contract/envelope';
import { API } from '../net/api';
import { get, post } from '../net/request';
import type { CommunityItem } from '../app/core/records';
import { CommunityInfo } from './CommunityInfo';
import { FollowChangeEvent } from './follow';
import { ReportEvent } from './report';

// Jest hoists these calls above the imports, so the screen and its helpers already load the
// replaced modules.
jest.mock('../net/request', () => ({ get: jest.fn(), post: jest.fn() }));
// The fake is fetched with `require` inside the factory because a hoisted factory may not refer to
// the file's imports.
jest.mock('../platform/actionSheet', () => require('../../testing/fakes/dialogs').fakeActionSheet);
jest.mock('../platform/alerts', () => require('../../testing/fakes/dialogs').fakeAlerts);

/**
 * Builds a comment as the server sends it, with text and author derived from the id:
 * `comment('old', 1000, 'Ann')` has the content "comment old" and the user "u-old".
 */
const comment = (id: string, createTime: number, nickname: string, avatar = '') => ({
  id,
  content: `comment ${id}`,
  createTime,
  userId: `u-${id}`,
  nickname,
  avatar,
});

/**
 * The overrides are spread last, so they win over the defaults. The time is built from local parts
 * (month 0 is January), which makes the header read 09:05 in whatever time zone the tests run.
 */
function card(fields: Partial<CommunityItem> = {}): CommunityItem {
  return {
    pid: 'p1',
    uid: 'author',
    time: new Date(2024, 0, 2, 9, 5).getTime(),
    nickname: 'Author Name',
    avatar: 'http://x/author.png',
    content: 'Sunset',
    uri: 'http://x/p1.png',
    followed: false,
    ...fields,
  };
}

let header: { headerLeft(): ReactNode; headerRight(): ReactNode };
const goBack = jest.fn();

/**
 * Sets its own answers for `post`: the given comments for the comment request, a bare status 1 for
 * other addresses. A test that needs different `post` answers must therefore set them after this
 * call, while `get` is left alone and can be prepared before it.
 */
async function open(item: CommunityItem, comments: unknown[] = []) {
  jest
    .mocked(post)
    .mockImplementation(async (url) =>
      url === API.getComments ? { status: 1, data: comments } : { status: 1 },
    );
  // `setOptions` is called by the screen's layout effect during the render below, so `header` is
  // filled once `open` resolves.
  const navigation = {
    setOptions: (options: typeof header) => (header = options),
    goBack,
  };
  await render(
    <CommunityInfo
      navigation={navigation as never}
      route={{ key: 'k', name: 'CommunityInfo', params: { item } }}
    />,
  );
  await layOutChatView();
}

// The texts of the list from the top, so order can be checked.
const listTexts = () =>
  screen.getAllByText(/^#|^comment |^No comments|^Coffee|^mine/).map((node) => {
    // A Text with several children keeps them in an array and one with a single string keeps it
    // bare; both come out as one string to compare.
    const children = node.props.children;
    return Array.isArray(children) ? children.join('') : String(children);
  });

// The built-in avatar pictures drawn in the list (the header's author has an address of their own).
const builtInAvatars = () =>
  screen.container.queryAll(
    (node) => typeof node.type === 'string' && node.props.source === ButtonIcon.avatar,
  );

beforeEach(() => {
  // `mockReset` removes implementations as well as recorded calls, so the answers one test
  // installs don't reach the next.
  jest.mocked(post).mockReset();
  jest.mocked(get).mockReset().mockResolvedValue({ status: 1 });
  goBack.mockReset();
  dialogs.reset();
  // The empty avatar matters: the test of the first own comment counts on the built-in picture
  // being drawn for this user.
  GlobalState.user = { userId: 'me', nickname: 'Me Myself', avatar: '', role: 'USER' };
});

describe('CommunityInfo', () => {
  it('asks the first page of comments and shows them under the post, newest first', async () => {
    // The older comment is given first, so the expected order can't come from the order of
    // arrival.
    await open(card(), [comment('old', 1000, 'Ann'), comment('new', 2000, 'Bob')]);
    expect(post).toHaveBeenCalledWith(API.getComments, {
      code: 'for_post',
      times: 1,
      opt: 'down',
      targetId: 'p1',
    });
    expect(await screen.findByText('comment new')).toBeOnTheScreen();
    expect(listTexts()).toEqual(['#Sunset', 'comment new', 'comment old']);
    // The post and two comments make three messages, so the block meant for a post standing alone
    // must be gone.
    expect(screen.queryByText(/Coffee time/)).toBeNull();
  });

  it('shows the no-comments block until the first comment, which stands under the post as the user’s', async () => {
    // With empty content the post's line is the bare "#", which `listTexts` still matches.
    await open(card({ content: '' }));
    expect(screen.getByText('#')).toBeOnTheScreen();
    expect(screen.getByText(/Coffee time/)).toBeOnTheScreen();

    // The own comment raises the message count from 1 to 2, and that alone removes the block; no
    // new load is involved.
    await sendInChatView('mine');
    expect(screen.queryByText(/Coffee time/)).toBeNull();
    expect(listTexts()).toEqual(['#', 'mine']);
    // Drawn as another user's message: with the author's name beside it.
    expect(screen.getByText('Me Myself')).toBeOnTheScreen();
    // The user has the default avatar: the built-in picture is drawn, not an empty circle.
    expect(builtInAvatars()).toHaveLength(1);
    expect(post).toHaveBeenCalledWith(API.addComment, {
      code: 'for_post',
      content: 'mine',
      targetId: 'p1',
    });
  });

  it('keeps the own comment under the post when older comments arrive later', async () => {
    // Promise executors run at once, so `answer` is replaced by the real resolver as soon as the
    // screen asks for comments. The empty function only stands in until then.
    let answer: (value: Envelope) => void = () => undefined;
    jest
      .mocked(post)
      .mockImplementation((url) =>
        url === API.getComments
          ? new Promise((resolve) => (answer = resolve))
          : Promise.resolve({ status: 1 }),
      );
    // The screen is rendered by hand here because `open` would install its own `post` answers over
    // the pending one.
    const navigation = { setOptions: jest.fn(), goBack };
    await render(
      <CommunityInfo
        navigation={navigation as never}
        route={{ key: 'k', name: 'CommunityInfo', params: { item: card() } }}
      />,
    );
    await layOutChatView();
    await sendInChatView('mine');
    // The older comment joins the list after "mine" is there and must still end up below it: place
    // goes by date, not by arrival.
    await act(async () => answer({ status: 1, data: [comment('a', 1000, 'Ann')] }));
    expect(listTexts()).toEqual(['#Sunset', 'mine', 'comment a']);
  });

  it('shows the author and the time of day in the header', async () => {
    await open(card());
    // A second `render` makes `screen` refer to the header's own tree, so the queries that follow
    // no longer search the list.
    await render(<>{header.headerLeft()}</>);
    expect(screen.getByText('Author Name')).toBeOnTheScreen();
    expect(screen.getByText('09:05')).toBeOnTheScreen();
  });

  it('waits for the answer: on status 1 says so, shows Following and marks the card record', async () => {
    let answer: (value: Envelope) => void = () => undefined;
    // The request stays pending until the test resolves it, which leaves room to press twice and
    // look at the state in between.
    jest.mocked(get).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const item = card();
    await open(item);
    await render(<>{header.headerRight()}</>);
    const pill = screen.getByRole('button', { name: 'Follow' });
    await fireEvent.press(pill);
    await fireEvent.press(pill);
    // Nothing is claimed before the server has answered, and a second tap sends nothing.
    expect(get).toHaveBeenCalledTimes(1);
    // The author's id is appended straight to the address, not sent as a body.
    expect(get).toHaveBeenCalledWith(`${API.follow}author`);
    expect(dialogs.openAlerts()).toBe(0);
    expect(item.followed).toBe(false);

    // `act` lets the follow's promise chain and the state update it causes finish before the pill
    // is looked up.
    await act(async () => answer({ status: 1 }));
    expect(dialogs.alert()).toMatchObject({ title: 'Follow Success', message: undefined });
    // The very object passed as route parameter is changed, so other holders of the record see the
    // new value too.
    expect(item.followed).toBe(true);
    expect(screen.getByRole('button', { name: 'Following' })).toBeOnTheScreen();
  });

  it('ends the follow on a press of Following, once the server has taken it', async () => {
    let answer: (value: Envelope) => void = () => undefined;
    const item = card({ followed: true });
    await open(item);
    // Set after `open`, which would otherwise overwrite it; by now the comments have been asked
    // for, and only the unfollow request stays pending.
    jest
      .mocked(post)
      .mockImplementation((url) =>
        url === API.unfollow
          ? new Promise((resolve) => (answer = resolve))
          : Promise.resolve({ status: 1 }),
      );
    const heard: unknown[] = [];
    const listener = EventBus.addListener(FollowChangeEvent, (change) => heard.push(change));
    await render(<>{header.headerRight()}</>);
    await fireEvent.press(screen.getByRole('button', { name: 'Following' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Following' }));
    // The screen's comment request went through `post` as well, so the calls are filtered by
    // address. One entry after two presses shows that the second was ignored while the first was
    // pending.
    expect(jest.mocked(post).mock.calls.filter(([url]) => url === API.unfollow)).toEqual([
      [API.unfollow, { userId: 'author' }],
    ]);
    expect(item.followed).toBe(true);

    await act(async () => answer({ status: 1 }));
    // Removed ahead of the expectations, so a failing one doesn't leave the listener on the shared
    // bus for later tests.
    listener.remove();
    expect(item.followed).toBe(false);
    expect(heard).toEqual([{ uid: 'author', followed: false }]);
    expect(screen.getByRole('button', { name: 'Follow' })).toBeOnTheScreen();
    expect(dialogs.openAlerts()).toBe(0);
    // Following goes through `get` and its end through `post`; mixing them up would show here.
    expect(get).not.toHaveBeenCalled();
  });

  it('keeps the follow and says so when the server does not take its end', async () => {
    const item = card({ followed: true });
    await open(item);
    // The refusal replaces the answers `open` installed, after the comments were loaded with them.
    jest.mocked(post).mockResolvedValue({ status: 0, msg: 'no' });
    await render(<>{header.headerRight()}</>);
    await fireEvent.press(screen.getByRole('button', { name: 'Following' }));
    expect(dialogs.alert().title).toBe('Unfollow failed, please try again');
    expect(item.followed).toBe(true);
    expect(screen.getByRole('button', { name: 'Following' })).toBeOnTheScreen();
  });

  // A refusing envelope and a missing one must lead to the same result: alert, unchanged record,
  // unchanged pill.
  it.each<[string, Envelope | undefined]>([
    ['a refusal', { status: 0, msg: 'no' }],
    ['no answer at all', undefined],
  ])('after %s says the follow failed, and a later tap asks again', async (_what, envelope) => {
    jest.mocked(get).mockResolvedValue(envelope);
    const item = card();
    await open(item);
    await render(<>{header.headerRight()}</>);
    await fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    expect(dialogs.alert().title).toBe('Follow failed, please try again');
    expect(item.followed).toBe(false);
    expect(screen.getByRole('button', { name: 'Follow' })).toBeOnTheScreen();
    dialogs.press('OK');
    await fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    // A finished attempt, even a failed one, must free the pill again; in the pending case above
    // the second press sent nothing.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('adds no alert of its own to a message the server meant for the user', async () => {
    // Status 0 raises the failure alert, but this one must not, so treating all answers other than
    // status 1 alike would break this case.
    jest.mocked(get).mockResolvedValue({ status: -99999, msg: 'Slow down' });
    await open(card());
    await render(<>{header.headerRight()}</>);
    await fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    expect(dialogs.openAlerts()).toBe(0);
  });

  it('starts the report flow on the author and post from the more picture', async () => {
    await open(card());
    await render(<>{header.headerRight()}</>);
    await fireEvent.press(screen.getByRole('button', { name: 'More' }));
    expect(dialogs.sheet().title).toBe('Report or block');
    // Two steps are needed: the first "Block" picks the entry in the sheet, the second confirms it
    // in the alert, and then the request goes out.
    dialogs.choose('Block');
    dialogs.press('Block');
    expect(post).toHaveBeenCalledWith(API.blocked, { blackUserId: 'author', postId: 'p1' });
  });

  it('goes back on any report, whoever it names', async () => {
    await open(card());
    // The id is deliberately not the card's author: the screen doesn't compare the event's payload
    // with its own item.
    await act(async () => EventBus.emit(ReportEvent, 'somebody-else'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
