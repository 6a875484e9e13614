import type { ComponentType, ReactElement } from 'react';

export interface MasonryProps<T> {
  testID?: string;
  data: readonly T[];
  renderItem: (item: T, index: number) => ReactElement;
  /**
   * How high the item will be drawn, as far as can be told without drawing it; where the grid
   * must place an item before it is drawn, it goes to the column this says is shorter.
   */
  estimatedHeight: (item: T, index: number) => number;
  /** How many columns: two on a phone, more on a desktop. */
  columns: number;
  onRefresh: () => void;
  onEndReached: () => void;
  ListEmptyComponent: ComponentType;
}

/** A masonry grid, newest at the bottom, that asks for more near its end. */
export type MasonryView = <T>(props: MasonryProps<T>) => ReactElement;
