import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { dialogs } from '../../testing/fakes/dialogs';
import { layOutChatView, sendInChatView } from '../../testing/chatView';
import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import type { Envelope } from '../contract/envelope';
import { API } from '../net/api';
import { get, post } from '../net/request';
import type { CommunityItem } from '../app/core/records';
import { CommunityInfo } from './CommunityInfo';
import { ReportEvent } from './report';

jest.mock('../net/request', () => ({ get: jest.fn(), post: jest.fn() }));
jest.mock('../platform/actionSheet', () => require('../../testing/fakes/dialogs').fakeActionSheet);
jest.mock('../platform/alerts', () => require('../../testing/fakes/dialogs').fakeAlerts);

const comment = (id: string, createTime: number, nickname: string, avatar = '') => ({
  id,
  content: `comment ${id}`,
  createTime,
  userId: `u-${id}`,
  nickname,
  avatar,
});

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

async function open(item: CommunityItem, comments: unknown[] = []) {
  jest
    .mocked(post)
    .mockImplementation(async (url) =>
      url === API.getComments ? { status: 1, data: comments } : { status: 1 },
    );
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
    const children = node.props.children;
    return Array.isArray(children) ? children.join('') : String(children);
  });

beforeEach(() => {
  jest.mocked(post).mockReset();
  jest.mocked(get).mockReset().mockResolvedValue({ status: 1 });
  goBack.mockReset();
  dialogs.reset();
  GlobalState.user = { userId: 'me', nickname: 'Me Myself', avatar: '', role: 'USER' };
});

describe('CommunityInfo', () => {
  it('asks the first page of comments and shows them under the post, newest first', async () => {
    await open(card(), [comment('old', 1000, 'Ann'), comment('new', 2000, 'Bob')]);
    expect(post).toHaveBeenCalledWith(API.getComments, {
      code: 'for_post',
      times: 1,
      opt: 'down',
      targetId: 'p1',
    });
    expect(await screen.findByText('comment new')).toBeOnTheScreen();
    expect(listTexts()).toEqual(['#Sunset', 'comment new', 'comment old']);
    expect(screen.queryByText(/Coffee time/)).toBeNull();
  });

  it('shows the no-comments block until the first comment, which stands under the post as the user’s', async () => {
    await open(card({ content: '' }));
    expect(screen.getByText('#')).toBeOnTheScreen();
    expect(screen.getByText(/Coffee time/)).toBeOnTheScreen();

    await sendInChatView('mine');
    expect(screen.queryByText(/Coffee time/)).toBeNull();
    expect(listTexts()).toEqual(['#', 'mine']);
    // Drawn as another user's message: with the author's name beside it.
    expect(screen.getByText('Me Myself')).toBeOnTheScreen();
    expect(post).toHaveBeenCalledWith(API.addComment, {
      code: 'for_post',
      content: 'mine',
      targetId: 'p1',
    });
  });

  it('keeps the own comment under the post when older comments arrive later', async () => {
    let answer: (value: Envelope) => void = () => undefined;
    jest
      .mocked(post)
      .mockImplementation((url) =>
        url === API.getComments
          ? new Promise((resolve) => (answer = resolve))
          : Promise.resolve({ status: 1 }),
      );
    const navigation = { setOptions: jest.fn(), goBack };
    await render(
      <CommunityInfo
        navigation={navigation as never}
        route={{ key: 'k', name: 'CommunityInfo', params: { item: card() } }}
      />,
    );
    await layOutChatView();
    await sendInChatView('mine');
    await act(async () => answer({ status: 1, data: [comment('a', 1000, 'Ann')] }));
    expect(listTexts()).toEqual(['#Sunset', 'mine', 'comment a']);
  });

  it('shows the author and the time of day in the header', async () => {
    await open(card());
    await render(<>{header.headerLeft()}</>);
    expect(screen.getByText('Author Name')).toBeOnTheScreen();
    expect(screen.getByText('09:05')).toBeOnTheScreen();
  });

  it('follows once for two taps, showing the alert each time, and marks the card record', async () => {
    const item = card();
    await open(item);
    await render(<>{header.headerRight()}</>);
    const pill = screen.getByRole('button', { name: 'Follow' });
    await fireEvent.press(pill);
    await fireEvent.press(pill);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith(`${API.follow}author`);
    expect(item.followed).toBe(true);
    expect(dialogs.openAlerts()).toBe(2);
    expect(dialogs.alert()).toMatchObject({ title: 'Follow Success', message: undefined });
  });

  it('sends no follow for an author already followed, and still shows the alert', async () => {
    await open(card({ followed: true }));
    await render(<>{header.headerRight()}</>);
    await fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    expect(get).not.toHaveBeenCalled();
    expect(dialogs.alert().title).toBe('Follow Success');
  });

  it('starts the report flow on the author and post from the more picture', async () => {
    await open(card());
    await render(<>{header.headerRight()}</>);
    await fireEvent.press(screen.getByRole('button', { name: 'More' }));
    expect(dialogs.sheet().title).toBe('Report or block');
    dialogs.choose('Block');
    dialogs.press('Block');
    expect(post).toHaveBeenCalledWith(API.blocked, { blackUserId: 'author', postId: 'p1' });
  });

  it('goes back on any report, whoever it names', async () => {
    await open(card());
    await act(async () => EventBus.emit(ReportEvent, 'somebody-else'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
