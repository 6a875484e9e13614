import { act, render, screen, within } from '@testing-library/react-native';

import { EventBus } from '../app/core/EventBus';
import { trackUnread } from '../messaging/unreadTotal';
import { getCategoryList } from '../net/request';
import { documentTitle } from './documentTitle';
import { MainNavigation } from './MainNavigation';
import { p2pSession as session } from '../../testing/p2pSession';

jest.mock('../net/request', () => ({ getCategoryList: jest.fn(), getCommandList: jest.fn() }));
jest.mock('../community/AiCommunity', () => ({ AiCommunity: () => null }));

const tabBar = () => within(screen.getByTestId('tab-bar'));

beforeAll(() => trackUnread());
beforeEach(() => {
  jest.mocked(getCategoryList).mockResolvedValue([]);
});

it('the chats tab says how many messages wait, on its icon and in its name, and the title counts them', async () => {
  await render(<MainNavigation />);
  expect(tabBar().getByRole('tab', { name: 'Chats' })).toBeOnTheScreen();
  await act(async () => EventBus.emit('onSessions', [session('a', 2), session('b', 1)]));
  const tab = tabBar().getByRole('tab', { name: 'Chats, 3 unread' });
  expect(within(tab).getByText('3', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(documentTitle.formatter?.({ title: 'Chats' }, undefined)).toBe('(3) PromptMate - Chats');

  await act(async () => EventBus.emit('onUpdateSession', [session('a', 0), session('b', 0)]));
  expect(tabBar().getByRole('tab', { name: 'Chats' })).toBeOnTheScreen();
  expect(
    within(tabBar().getByRole('tab', { name: 'Chats' })).queryByText(/\d/, {
      includeHiddenElements: true,
    }),
  ).toBeNull();
  expect(documentTitle.formatter?.({ title: 'Chats' }, undefined)).toBe('PromptMate - Chats');
});

it('a count past 99 shows 99 on the icon and the whole count in the name', async () => {
  await render(<MainNavigation />);
  await act(async () => EventBus.emit('onSessions', [session('a', 150)]));
  const tab = tabBar().getByRole('tab', { name: 'Chats, 150 unread' });
  expect(within(tab).getByText('99', { includeHiddenElements: true })).toBeOnTheScreen();
  await act(async () => EventBus.emit('onUpdateSession', [session('a', 0)]));
});
