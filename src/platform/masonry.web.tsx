import { useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { placeInColumns } from './masonryColumns';
import type { MasonryProps, MasonryView } from './masonryTypes';

export type { MasonryProps };

/** How near the end, in heights of the visible part, the grid asks for more. */
const END_REACHED_THRESHOLD = 0.5;

/**
 * The browser's masonry: plain columns that the browser lays out itself. A virtualised list
 * here measured every cell it drew at every commit while the page scrolled, which cost frames; a
 * browser scrolls plain columns of a few hundred cards at full rate. Items are placed by their
 * estimated heights, never by reading the layout. (A pull does not refresh on the web.)
 */
export const Masonry: MasonryView = function Masonry<T>(props: MasonryProps<T>) {
  const { testID, data, renderItem, estimatedHeight, columns: count } = props;
  const { onEndReached, ListEmptyComponent } = props;
  const columns = useMemo(
    () => placeInColumns(data, estimatedHeight, count),
    [data, estimatedHeight, count],
  );
  // Asked once per length of the list, as a virtualised list does; also when what was drawn is
  // too short to scroll at all.
  const askedAt = useRef(-1);
  const seen = useRef({ offset: 0, content: 0, visible: 0 });
  const check = (next: Partial<typeof seen.current>) => {
    const now = { ...seen.current, ...next };
    seen.current = now;
    if (now.visible === 0 || now.content === 0 || data.length === 0) return;
    const left = now.content - now.offset - now.visible;
    if (left > now.visible * END_REACHED_THRESHOLD || askedAt.current === data.length) return;
    askedAt.current = data.length;
    onEndReached();
  };
  return (
    <ScrollView
      testID={testID}
      onScroll={({ nativeEvent }) =>
        check({
          offset: nativeEvent.contentOffset.y,
          content: nativeEvent.contentSize.height,
          visible: nativeEvent.layoutMeasurement.height,
        })
      }
      onLayout={({ nativeEvent }) => check({ visible: nativeEvent.layout.height })}
      onContentSizeChange={(_, height) => check({ content: height })}
      scrollEventThrottle={100}
      showsVerticalScrollIndicator={false}
    >
      {data.length === 0 ? (
        <ListEmptyComponent />
      ) : (
        <View style={styles.row}>
          {columns.map((indexes, column) => (
            <View key={column} style={styles.column}>
              {indexes.map((index) => (
                // Keyed by position: a refresh appends items that are already shown.
                <View key={index}>{renderItem(data[index], index)}</View>
              ))}
            </View>
          ))}
        </View>
      )}
    </ScrollView>
  );
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  column: { flex: 1 },
});
