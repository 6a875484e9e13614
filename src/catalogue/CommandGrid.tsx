import { FlashList } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { C } from '../app/core/constants';
import { DropOnError } from '../app/core/DropOnError';
import { gridColumns, useWindowLayout } from '../app/core/layout';
import type { Command } from '../app/core/records';
import { CommandCard } from './CommandCard';

/** One card of the grid; own commands come from the device. */
export interface GridCard {
  command: Command;
  own: boolean;
}

interface Props {
  testID: string;
  cards: readonly GridCard[];
  type: string;
  categoryMap: Readonly<Record<string, string>>;
  onEndReached?: () => void;
  onRefresh?: () => void;
  onLongPress?: (command: Command) => void;
  empty?: ReactElement | null;
}

// A card near this wide on a desktop: the phone's card, a little roomier.
const DESKTOP_CARD_WIDTH = 300;

/**
 * The catalogue's grid of command cards: two columns on a phone, more on a desktop, each card
 * keeping a phone card's proportions. The width is the window's, so a resize lays it out again.
 */
export function CommandGrid({
  testID,
  cards,
  type,
  categoryMap,
  onEndReached,
  onRefresh,
  onLongPress,
  empty,
}: Props) {
  const { width } = useWindowLayout();
  const columns = gridColumns(width, DESKTOP_CARD_WIDTH);
  const cell = width / columns;
  return (
    <View style={[styles.grid, { width: width - 10 }]}>
      <FlashList
        // A new number of columns is a new grid: FlashList cannot change it in place.
        key={columns}
        testID={testID}
        data={cards}
        numColumns={columns}
        // Cards are keyed by position: a refresh may bring the same command to another place.
        keyExtractor={(_, index) => String(index)}
        // A card that fails to draw is left out; the rest of the grid stays.
        renderItem={({ item }) => (
          <DropOnError>
            <CommandCard
              command={item.command}
              type={type}
              categoryMap={categoryMap}
              own={item.own}
              cell={cell}
              onLongPress={onLongPress}
            />
          </DropOnError>
        )}
        onRefresh={onRefresh}
        // A pull starts the reload but never shows a spinner.
        refreshing={false}
        onEndReached={onEndReached}
        showsVerticalScrollIndicator={false}
        ListEmptyComponent={empty}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, marginRight: 10, backgroundColor: C.bg },
});
