import { FlashList } from '@shopify/flash-list';
import { StyleSheet, View } from 'react-native';

import { C, Window } from '../app/core/constants';
import { DropOnError } from '../app/core/DropOnError';
import { LoadFailed } from '../app/core/LoadFailed';
import { t } from '../i18n/lookup';
import { CommandCard } from './CommandCard';
import { useCommandPaging } from './commandPaging';

interface Props {
  type: string;
  category: string;
  categoryMap: Readonly<Record<string, string>>;
}

/** The two-column grid of one category's commands, loaded page by page. */
export function CommandList({ type, category, categoryMap }: Props) {
  const { list, failed, retry, onRefresh, onEndReached } = useCommandPaging(type, category);
  if (failed)
    return <LoadFailed message={t('LoadFailed')} retryLabel={t('Retry')} onRetry={retry} />;
  return (
    <View style={styles.grid}>
      <FlashList
        testID="command-grid"
        data={list}
        numColumns={2}
        // Cards are keyed by position: a refresh may bring the same command to another place.
        keyExtractor={(_, index) => String(index)}
        // A card that fails to draw is left out; the rest of the grid stays.
        renderItem={({ item }) => (
          <DropOnError>
            <CommandCard command={item} type={type} categoryMap={categoryMap} />
          </DropOnError>
        )}
        onRefresh={onRefresh}
        // A pull starts the reload but never shows a spinner.
        refreshing={false}
        onEndReached={onEndReached}
        showsVerticalScrollIndicator={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, width: Window.width - 10, marginRight: 10, backgroundColor: C.bg },
});
