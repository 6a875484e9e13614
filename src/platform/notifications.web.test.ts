/*
 * Drives the browser notices against a fake Notification class placed on window, which records
 * each instance and lets a test set the permission. The code under test looks the global up at
 * each call, so one import serves all tests even as the global is swapped. The fake's state is
 * static and would leak between tests, so it is reset before each.
 */
import { sessionIdOf } from '../contract/names';
import { notifications } from './notifications.web';

class FakeNotification {
  static permission: NotificationPermission = 'default';
  /**
   * Grants as soon as it is called: an async body runs synchronously up to its first await.
   */
  static requestPermission = jest.fn(async () => {
    FakeNotification.permission = 'granted';
    return FakeNotification.permission;
  });
  static made: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    public title: string,
    public options: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }
}

function visibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

beforeEach(() => {
  FakeNotification.permission = 'default';
  FakeNotification.made = [];
  // mockClear forgets the calls but keeps the granting implementation.
  FakeNotification.requestPermission.mockClear();
  Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true });
});

describe('browser notifications', () => {
  it('are away only while the page is hidden', () => {
    visibility('hidden');
    expect(notifications.isAway()).toBe(true);
    visibility('visible');
    expect(notifications.isAway()).toBe(false);
  });

  it('ask once, only while the user has not answered', () => {
    notifications.askPermission();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    // Both answers must return before the request, so the count stays at the one call made under
    // 'default'.
    for (const answered of ['granted', 'denied'] as const) {
      FakeNotification.permission = answered;
      notifications.askPermission();
    }
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('show nothing without the right, and a notice that opens its chat with it', () => {
    const open = jest.fn();
    const notice = { title: 'Ann', body: 'hi', tag: sessionIdOf('ann') };
    notifications.show(notice, open);
    expect(FakeNotification.made).toEqual([]);

    FakeNotification.permission = 'granted';
    // jsdom does not implement window.focus, which the click handler calls before closing the
    // notice and running the callback.
    const focus = jest.spyOn(window, 'focus').mockImplementation(() => undefined);
    notifications.show(notice, open);
    const [made] = FakeNotification.made;
    expect(made).toMatchObject({ title: 'Ann', options: { body: 'hi', tag: sessionIdOf('ann') } });
    made.onclick?.();
    expect(open).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalled();
    expect(made.close).toHaveBeenCalled();
  });

  it('do nothing in a browser without them', () => {
    // typeof gives 'undefined' for a property holding undefined just as for a missing one, so both
    // calls return early.
    Object.defineProperty(window, 'Notification', { value: undefined, configurable: true });
    expect(() => notifications.askPermission()).not.toThrow();
    expect(() => notifications.show({ title: 'a', body: 'b', tag: 'c' }, jest.fn())).not.toThrow();
  });
});
