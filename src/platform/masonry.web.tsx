import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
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
  const scroller = useRef<ScrollView>(null);
  // Layout events come late, after a timer, from handlers of an earlier render: the check reads
  // the list it asks for, and the sizes, as they are now, never as an event remembers them.
  const latest = useRef({ length: 0, onEndReached });
  // Asked once per length of the list, as a virtualised list does.
  const askedAt = useRef(-1);
  const askIfNearEnd = useCallback(() => {
    const { length, onEndReached: askMore } = latest.current;
    const scrolled = scroller.current?.getScrollableNode() as HTMLElement | undefined;
    if (!scrolled || length === 0 || askedAt.current === length) return;
    const visible = scrolled.offsetHeight;
    if (visible === 0) return;
    const left = scrolled.scrollHeight - scrolled.scrollTop - visible;
    if (left > visible * END_REACHED_THRESHOLD) return;
    askedAt.current = length;
    askMore();
  }, []);
  // Each new length is checked once drawn: a page that leaves the window unfilled asks the next
  // one even where no size changes, say the new cards went under the shorter columns only.
  useLayoutEffect(() => {
    latest.current = { length: data.length, onEndReached };
    askIfNearEnd();
  }, [data.length, onEndReached, askIfNearEnd]);
  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      onScroll={askIfNearEnd}
      onLayout={askIfNearEnd}
      onContentSizeChange={askIfNearEnd}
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
