import { FlashList } from '@shopify/flash-list';

import type { MasonryProps, MasonryView } from './masonryTypes';

export type { MasonryProps };

/** FlashList's masonry: recycled cells, each placed by its measured height. */
export const Masonry: MasonryView = function Masonry<T>(props: MasonryProps<T>) {
  const { testID, data, renderItem, columns, onRefresh, onEndReached, ListEmptyComponent } = props;
  return (
    <FlashList
      // A new number of columns is a new grid: FlashList cannot change it in place.
      key={columns}
      testID={testID}
      masonry
      numColumns={columns}
      data={data}
      // Keyed by position: a refresh appends items that are already shown.
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => renderItem(item, index)}
      onRefresh={onRefresh}
      // A pull starts the reload but never leaves a spinner on.
      refreshing={false}
      onEndReached={onEndReached}
      showsVerticalScrollIndicator={false}
      ListEmptyComponent={ListEmptyComponent}
    />
  );
};
