import { FlashList } from '@shopify/flash-list';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C, Window } from '../app/core/constants';
import { DropOnError } from '../app/core/DropOnError';
import { GlobalState } from '../app/core/GlobalState';
import type { Command } from '../app/core/records';
import { t } from '../i18n/lookup';
import { searchCommands } from '../net/request';
import { CommandCard } from './CommandCard';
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
    <View style={styles.grid}>
      <FlashList
        testID="search-results"
        data={cards}
        numColumns={2}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => (
          <DropOnError>
            <CommandCard
              command={item.command}
              type={type}
              categoryMap={GlobalState.allCategoryMap}
              own={item.own}
            />
          </DropOnError>
        )}
        onEndReached={pager.endReached}
        showsVerticalScrollIndicator={false}
        ListEmptyComponent={
          asked && page === 0 ? (
            <View style={styles.empty}>
              <Text style={styles.emptyText}>{t('NoData')}</Text>
            </View>
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, width: Window.width - 10, marginRight: 10, backgroundColor: C.bg },
  empty: { height: 200, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#999999', fontSize: 14 },
});
