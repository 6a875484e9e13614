import { useWindowDimensions } from 'react-native';

/** From this window width on the app lays out for a desktop; below it, as on a phone. */
export const WIDE_FROM = 900;

/** The widest a conversation's column grows, so that its lines stay readable on a desktop. */
export const READABLE_WIDTH = 760;

/** Whether a window this wide gets the desktop layout. */
export function isWide(width: number): boolean {
  return width >= WIDE_FROM;
}

/**
 * How many columns a grid of cards gets in a space this wide: two, as on a phone, below the
 * desktop width; from there as many as keep each card near `cardWidth`, so a wider window shows
 * more cards, never wider ones.
 */
export function gridColumns(width: number, cardWidth: number): number {
  return isWide(width) ? Math.max(3, Math.floor(width / cardWidth)) : 2;
}

/** The window's width and whether it gets the desktop layout, drawn again as it is resized. */
export function useWindowLayout(): { width: number; height: number; wide: boolean } {
  const { width, height } = useWindowDimensions();
  return { width, height, wide: isWide(width) };
}
