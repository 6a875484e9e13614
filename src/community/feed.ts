import type { Envelope } from '../contract/envelope';
import { API } from '../net/api';
import { get, post } from '../net/request';
import type { CommunityItem } from '../app/core/records';
import { type FeedKey, toCommunityItems } from './communityItems';
import { logger } from '../log/logger';

const log = logger('community');

export type Opt = 'down' | 'up';

/** One load of a tab's list, as the server pages it. */
export function requestFeed(key: FeedKey, times: number, opt: Opt): Promise<Envelope | undefined> {
  if (key === 'hot1') return get(`${API.hot}?opt=${opt}&times=${times}`);
  const url = key === 'follow' ? API.followAiCommunities : API.aiCommunities;
  return post(url, { opt, times, pageSize: 10 });
}

export interface FeedState {
  items: CommunityItem[];
  /** The page of the last load that brought entries; 0 until one has. */
  lastPage: number;
  /** Nothing is shown and the last load failed: the screen offers to try again. */
  failed?: boolean;
}

/**
 * The list and paging of one feed. Every load that brings entries appends them, also a refresh,
 * and becomes the last page answered; scrolling on asks the page after it, so the pages come
 * 1, 2, 3 and none is skipped. Loads are not serialised: each answer is appended when it
 * arrives.
 */
export class Feed {
  private state: FeedState = { items: [], lastPage: 0 };
  private readonly listeners = new Set<() => void>();
  private started = false;

  constructor(
    private readonly key: FeedKey,
    private readonly request: typeof requestFeed = requestFeed,
  ) {}

  getState = (): FeedState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getData = async (times: number, opt: Opt): Promise<void> => {
    if (this.state.failed) this.set({ ...this.state, failed: false });
    let answer: Envelope | undefined;
    try {
      answer = await this.request(this.key, times, opt);
    } catch (error) {
      // A failed load is an absent answer: nothing changes.
      log.warn('a feed page failed to load', { feed: this.key, times, error });
      answer = undefined;
    }
    if (!answer && this.state.items.length === 0) this.set({ ...this.state, failed: true });
    const data = answer?.data;
    if (!Array.isArray(data) || data.length === 0) return;
    const { items } = this.state;
    this.set({ items: [...items, ...toCommunityItems(this.key, data)], lastPage: times });
  };

  onRefresh = (): Promise<void> => this.getData(1, 'down');

  onEndReached = (): Promise<void> => this.getData(this.state.lastPage + 1, 'up');

  /** The first load, made once however often the screen mounts. */
  start = (): void => {
    if (this.started) return;
    this.started = true;
    void this.onRefresh();
  };

  /**
   * Shows the first page afresh in place of the list, for when the server's lists changed under
   * it (a lifted block); the next page asked is the second. A failed answer changes nothing.
   */
  reload = async (): Promise<void> => {
    let answer: Envelope | undefined;
    try {
      answer = await this.request(this.key, 1, 'down');
    } catch (error) {
      log.warn('a feed reload failed', { feed: this.key, error });
      answer = undefined;
    }
    const data = answer?.data;
    if (!Array.isArray(data)) return;
    this.set({ items: toCommunityItems(this.key, data), lastPage: 1 });
  };

  /** Marks every card of the user as followed or not, as the server now has it. */
  markFollowed = (uid: string, followed: boolean): void => {
    const { items } = this.state;
    if (!items.some((item) => item.uid === uid && item.followed !== followed)) return;
    // The records themselves change too, for a post detail open on one of them; the new copies
    // make the grid draw those cards again.
    const marked = items.map((item) => {
      if (item.uid !== uid) return item;
      item.followed = followed;
      return { ...item };
    });
    this.set({ ...this.state, items: marked });
  };

  /** Takes out every card of a reported or blocked user, the rest in their order. */
  drop = (uid: string): void => {
    this.set({ ...this.state, items: this.state.items.filter((item) => item.uid !== uid) });
  };

  private set(state: FeedState): void {
    this.state = state;
    this.listeners.forEach((listener) => listener());
  }
}
