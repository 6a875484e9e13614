import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import { ReportEvent } from '../community/report';
import { forgetUnread, trackUnread, unreadTotal, UnreadTotalEvent } from './unreadTotal';
import { p2pSession as session } from '../../testing/p2pSession';

beforeAll(() => trackUnread());
beforeEach(() => {
  GlobalState.blocked = [];
});
afterEach(() => forgetUnread());

it('counts the unread messages of the rows the list shows: no AI conversations, no blocked peers', () => {
  const totals: number[] = [];
  const heard = EventBus.addListener<number>(UnreadTotalEvent, (total) => totals.push(total));
  EventBus.emit('onSessions', [session('1', 1), session('peer', 3), session('command42', 5)]);
  expect(unreadTotal()).toBe(4);
  // An update replaces the count of its session only; the same total again is no news.
  EventBus.emit('onUpdateSession', [session('peer', 0)]);
  EventBus.emit('onUpdateSession', [session('peer', 0)]);
  EventBus.emit('onUpdateSession', [session('other', 2), session('1', 1)]);
  expect(unreadTotal()).toBe(3);
  GlobalState.blocked = ['other'];
  EventBus.emit(ReportEvent, 'other');
  expect(unreadTotal()).toBe(1);
  EventBus.emit('onUpdateSession', [session('1', 0)]);
  expect(unreadTotal()).toBe(0);
  heard.remove();
  expect(totals).toEqual([4, 1, 3, 1, 0]);
});

it("forgets every count when another account's conversations follow", () => {
  EventBus.emit('onSessions', [session('peer', 4), session('1', 2)]);
  expect(unreadTotal()).toBe(6);
  forgetUnread();
  expect(unreadTotal()).toBe(0);
  EventBus.emit('onUpdateSession', [session('other', 1)]);
  expect(unreadTotal()).toBe(1);
});
