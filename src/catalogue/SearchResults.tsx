import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GlobalState } from '../app/core/GlobalState';
import type { Command } from '../app/core/records';
import { t } from '../i18n/lookup';
import { searchCommands } from '../net/request';
import { CommandGrid } from './CommandGrid';
import { CommandPager } from './commandPaging';
import { matchOwnCommands } from './commandSearch';

interface Props {
  type: string;
  /** The search; each one gets a results grid of its own (the caller keys it by the search). */
  q: string;
}

/**
 * The commands a search finds, in the catalogue's grid: the user's own first, found on the
 * device, then the server's, page by page as the grid is scrolled.
 */
export function SearchResults({ type, q }: Props) {
  const [own, setOwn] = useState<Command[]>([]);
  const [pager] = useState(() => new CommandPager((page) => searchCommands(type, q, page)));
  const { list, page } = useSyncExternalStore(pager.subscribe, pager.getState);
  const [asked, setAsked] = useState(false);

  useEffect(() => {
    let live = true;
    void matchOwnCommands(type, q).then((found) => live && setOwn(found));
    void pager.refresh().finally(() => live && setAsked(true));
    return () => {
      live = false;
    };
  }, [type, q, pager]);

  const cards = [
    ...own.map((command) => ({ command, own: true })),
    ...list.map((command) => ({ command, own: false })),
  ];
  return (
    <CommandGrid
      testID="search-results"
      cards={cards}
      type={type}
      categoryMap={GlobalState.allCategoryMap}
      onEndReached={pager.endReached}
      empty={
        asked && page === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{t('NoData')}</Text>
          </View>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  empty: { height: 200, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#999999', fontSize: 14 },
});
