/**
 * Each item's column, by position: every item goes under the column that is shortest so far by
 * the estimates (the leftmost of equals), so an item keeps its column as more are appended.
 */
export function placeInColumns<T>(
  data: readonly T[],
  estimatedHeight: (item: T, index: number) => number,
  count = 2,
): number[][] {
  const columns: number[][] = Array.from({ length: count }, () => []);
  const heights: number[] = Array.from({ length: count }, () => 0);
  data.forEach((item, index) => {
    const column = heights.indexOf(Math.min(...heights));
    columns[column].push(index);
    heights[column] += estimatedHeight(item, index);
  });
  return columns;
}
