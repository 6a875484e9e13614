/**
 * Each item's column, by position: every item goes under the column that is shorter so far by
 * the estimates, so an item keeps its column as more are appended.
 */
export function placeInColumns<T>(
  data: readonly T[],
  estimatedHeight: (item: T, index: number) => number,
): number[][] {
  const columns: number[][] = [[], []];
  const heights = [0, 0];
  data.forEach((item, index) => {
    const column = heights[0] <= heights[1] ? 0 : 1;
    columns[column].push(index);
    heights[column] += estimatedHeight(item, index);
  });
  return columns;
}
