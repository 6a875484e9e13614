import { useCallback, useEffect, useRef, useState } from 'react';

import { EventBus } from '../app/core/EventBus';
import { ReportEvent } from '../community/report';
import { UnblockEvent } from '../community/reportUnblock';
import { GlobalState } from '../app/core/GlobalState';
import { mergeSessions, type ImSession } from '../platform/im';
import { ChatRouteEvent } from './chatRoute';
import { imConn } from './imConnection';
import { ImLinkEvent, type ImLinkState } from './imLinkState';
import { lookupNames } from './nameLookup';
import { intakeQueue } from './intakeQueue';
import { addSessions, type IntakeDeps, type NameRefresh, type SessionItem } from './sessionIntake';
import { logger } from '../log/logger';

const log = logger('messaging');

const SESSIONS_PER_LOAD = 20;

/**
 * Asks the IM store for one page of sessions after `lastSessionId` (the first page without one)
 * and hands them to the list on the usual road; `answered` hears the page, or nothing when the
 * store could not be asked or failed.
 */
function askStoredSessions(
  lastSessionId: string | undefined,
  answered: (page: ImSession[] | undefined) => void = () => undefined,
): void {
  const connection = imConn;
  if (!connection) return answered(undefined);
  connection.getLocalSessions({
    limit: SESSIONS_PER_LOAD,
    lastSessionId,
    done: (error, result) => {
      const page = !error && result ? result.sessions : undefined;
      answered(page);
      if (page) EventBus.emit('onSessions', page);
    },
  });
}

/**
 * The conversation list's rows and loads. Rows come from every session list the IM SDK hands
 * over and from the screen's own requests, which go out on the same "onSessions" event.
 */
export function useSessions() {
  const [list, setListState] = useState<SessionItem[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // Intakes merge with the rows of the moment their lookup answers, not of the last draw.
  const rows = useRef<SessionItem[]>([]);
  // Chats open over the list: a busy one would otherwise redraw it, unseen, at every message.
  const covered = useRef(0);
  const setList = useCallback((next: SessionItem[]) => {
    rows.current = next;
    if (covered.current === 0) setListState(next);
  }, []);

  // Where the next page starts, and whether the store has more; a pull starts over.
  const paging = useRef<{ last?: string; more: boolean; loading: boolean }>({
    more: true,
    loading: false,
  });
  const takePage = useCallback((page: ImSession[] | undefined) => {
    paging.current.loading = false;
    if (!page) return;
    paging.current.last = page.at(-1)?.id ?? paging.current.last;
    paging.current.more = page.length >= SESSIONS_PER_LOAD;
  }, []);

  // The indicator stays until the store has answered the first page again.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    paging.current.loading = true;
    askStoredSessions(undefined, (page) => {
      takePage(page);
      setRefreshing(false);
    });
  }, [takePage]);

  const onEndReached = useCallback(() => {
    const { more, loading, last } = paging.current;
    if (!more || loading || last === undefined) return;
    paging.current.loading = true;
    askStoredSessions(last, takePage);
  }, [takePage]);

  useEffect(() => {
    const deps: IntakeDeps = {
      lookupNames,
      names: GlobalState.uu,
      blocked: () => GlobalState.blocked,
      // Rows merge like sessions, by id; this step does not need a connection.
      merge: mergeSessions,
      getList: () => rows.current,
      setList,
      now: Date.now,
    };
    const intake = (refresh: NameRefresh) => (sessions: ImSession[]) =>
      addSessions(sessions, deps, refresh).catch((error: unknown) =>
        log.warn('a session intake failed', { sessions: sessions.length, error }),
      );
    const takeLoaded = intake('all');
    const take = (sessions: ImSession[]) => void takeLoaded(sessions);
    // Every message updates its session: updates wait while an intake runs, and go together.
    const update = intakeQueue<ImSession>((session) => session.id, intake('unknown'));
    const report = EventBus.addListener<string>(ReportEvent, (id) =>
      setList(rows.current.filter((row) => row.id !== id)),
    );
    // The stored sessions hold the peer's still; taken in again, the row is no longer left out.
    const unblocked = EventBus.addListener(UnblockEvent, askStoredSessions);
    const sessions = EventBus.addListener('onSessions', take);
    const updates = EventBus.addListener('onUpdateSession', update);
    const chats = EventBus.addListener<number>(ChatRouteEvent, (change) => {
      covered.current = Math.max(0, covered.current + change);
      if (covered.current === 0) setListState(rows.current);
    });
    // The rows belong to one IM account: after a new sign-in the list starts empty again.
    let account = imConn?.account;
    const load = () => {
      paging.current = { more: true, loading: true };
      askStoredSessions(undefined, takePage);
      imConn?.getStickTopSessions({
        done: (error, pinned) => {
          if (!error && pinned) EventBus.emit('onSessions', pinned);
        },
      });
    };
    load();
    // A list loaded before the link was up, or for another account, loads again once it is.
    const link = EventBus.addListener<ImLinkState>(ImLinkEvent, ({ state }) => {
      if (state !== 'online') return;
      if (imConn?.account !== account) {
        account = imConn?.account;
        setList([]);
      }
      load();
    });
    return () => {
      report.remove();
      unblocked.remove();
      sessions.remove();
      updates.remove();
      chats.remove();
      link.remove();
    };
  }, [setList, takePage]);

  return { list, refreshing, onRefresh, onEndReached };
}
