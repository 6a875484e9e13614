import { useCallback, useEffect, useRef, useState } from 'react';

import { EventBus } from '../app/core/EventBus';
import { ReportEvent } from '../community/report';
import { GlobalState } from '../app/core/GlobalState';
import { mergeSessions, type ImSession } from '../platform/im';
import { imConn } from './imConnection';
import { lookupNames } from './nameLookup';
import { addSessions, type IntakeDeps, type SessionItem } from './sessionIntake';
import { logger } from '../log/logger';

const log = logger('messaging');

const SESSIONS_PER_LOAD = 20;

function askStoredSessions(): void {
  imConn?.getLocalSessions({
    limit: SESSIONS_PER_LOAD,
    lastSessionId: undefined,
    done: (error, result) => {
      if (!error && result) EventBus.emit('onSessions', result.sessions);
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
  const setList = useCallback((next: SessionItem[]) => {
    rows.current = next;
    setListState(next);
  }, []);

  // The answer is not waited for: the indicator only shows that a load was asked for.
  const getSessions = useCallback(() => {
    setRefreshing(true);
    askStoredSessions();
    setRefreshing(false);
  }, []);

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
    const take = (sessions: ImSession[]) => {
      addSessions(sessions, deps).catch((error: unknown) =>
        log.warn('a session intake failed', { sessions: sessions.length, error }),
      );
    };
    const report = EventBus.addListener<string>(ReportEvent, (id) =>
      setList(rows.current.filter((row) => row.id !== id)),
    );
    const sessions = EventBus.addListener('onSessions', take);
    askStoredSessions();
    const updates = EventBus.addListener('onUpdateSession', take);
    imConn?.getStickTopSessions({
      done: (error, pinned) => {
        if (!error && pinned) EventBus.emit('onSessions', pinned);
      },
    });
    return () => {
      report.remove();
      sessions.remove();
      updates.remove();
    };
  }, [setList]);

  return { list, refreshing, onRefresh: getSessions, onEndReached: getSessions };
}
