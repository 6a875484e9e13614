/*
 * Shows the commands stored on the device for one type in the shared grid, where a long press
 * leads to managing a command. The list is read on mount, on the grid's refresh and on the type's
 * refresh event, all through the same callback. Emitting that event after a change to the store
 * makes a mounted list read it again.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MUTED, Window } from '../app/core/constants';
import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import type { Command } from '../app/core/records';
import { CommandGrid } from './CommandGrid';
import { manageOwnCommand } from './manageOwnCommand';
import { readOwnCommands } from './ownPrompts';
import { refreshEvent } from '../contract/names';
import { t } from '../i18n/lookup';

/** Reads the stored list; an absent or unreadable entry keeps the list as it was. */
function refreshInto(type: string, setList: (list: Command[]) => void): void {
  readOwnCommands(type).then(
    (stored) => {
      // An empty stored array is truthy and so does clear the list; only a missing result is
      // passed over.
      if (stored) setList(stored);
    },
    () => undefined,
  );
}

/** The user's own commands of one type, oldest first, read from the device's store. */
export function MyCommandList({ type }: { type: string }) {
  const [list, setList] = useState<Command[]>([]);
  // Stays the same function while the type does, so the effect below does not subscribe and read
  // again on every render.
  const onRefresh = useCallback(() => refreshInto(type, setList), [type]);

  useEffect(() => {
    const listener = EventBus.addListener(refreshEvent(type), onRefresh);
    onRefresh();
    return () => listener.remove();
  }, [type, onRefresh]);

  // No end-reached handler is given, since the stored list is read whole and not in pages.
  return (
    <CommandGrid
      testID={`my-commands-${type}`}
      cards={list.map((command) => ({ command, own: true }))}
      type={type}
      categoryMap={GlobalState.allCategoryMap}
      onRefresh={onRefresh}
      onLongPress={(command) => manageOwnCommand(type, command)}
      empty={
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{t('EmptyList')}</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  empty: { height: Window.height - 200, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: MUTED, fontSize: 14 },
});
