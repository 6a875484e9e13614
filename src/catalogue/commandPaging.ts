import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { useRetryWhenAnswered } from '../app/core/serverAnswered';
import { getCommandList } from '../net/request';
import type { Command } from '../app/core/records';
import { logger } from '../log/logger';

const log = logger('catalogue');

export interface PagingState {
  /** The commands shown, in order. */
  list: Command[];
  /** The last page taken into the list; 0 while nothing is loaded. */
  page: number;
  /** The first page was asked and the request failed; nothing is shown yet. */
  failed?: boolean;
}

/** Asks one page; a list, an empty list, or nothing when the request failed. */
export type LoadPage = (page: number) => Promise<Command[] | undefined>;

/**
 * Page-by-page loading of one grid. A refresh replaces the list with page 1; reaching the end
 * appends the next page. Empty and failed answers change nothing.
 */
export class CommandPager {
  private state: PagingState = { list: [], page: 0 };
  private readonly listeners = new Set<() => void>();
  // Bumped by every refresh that replaces the list, so that a next page asked for the old list
  // is not appended to the new one.
  private generation = 0;
  // A next page in flight: a second end-reached signal would ask for the same page again.
  private loadingMore = false;

  constructor(private readonly load: LoadPage) {}

  getState = (): PagingState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  refresh = async (): Promise<void> => {
    if (this.state.failed) this.set({ ...this.state, failed: false });
    const answer = await this.ask(1);
    if (answer === 'failed') {
      if (this.state.page === 0) this.set({ ...this.state, failed: true });
      return;
    }
    if (!answer) return;
    this.generation += 1;
    this.set({ list: answer, page: 1 });
  };

  endReached = async (): Promise<void> => {
    if (this.state.page === 0 || this.loadingMore) return;
    const generation = this.generation;
    const next = this.state.page + 1;
    this.loadingMore = true;
    try {
      const answer = await this.ask(next);
      if (!answer || answer === 'failed' || generation !== this.generation) return;
      this.set({ list: [...this.state.list, ...answer], page: next });
    } finally {
      this.loadingMore = false;
    }
  };

  // A non-empty list, nothing for an empty answer, or "failed".
  private async ask(page: number): Promise<Command[] | undefined | 'failed'> {
    const answer = await this.load(page).catch((error: unknown) => {
      log.warn('a command page failed to load', { page, error });
      return undefined;
    });
    if (!answer) return 'failed';
    return answer.length > 0 ? answer : undefined;
  }

  private set(state: PagingState): void {
    this.state = state;
    this.listeners.forEach((listener) => listener());
  }
}

/** The paging of one grid of commands of a type and category; loads page 1 on mount. */
export function useCommandPaging(type: string, category: string) {
  const [pager] = useState(() => new CommandPager((page) => getCommandList(type, category, page)));
  const { list, page, failed = false } = useSyncExternalStore(pager.subscribe, pager.getState);
  useEffect(() => {
    void pager.refresh();
  }, [pager]);
  const retry = useCallback(() => void pager.refresh(), [pager]);
  useRetryWhenAnswered(failed, retry);
  return { list, page, failed, retry, onRefresh: pager.refresh, onEndReached: pager.endReached };
}
