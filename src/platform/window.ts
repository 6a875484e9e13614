/*
 * Reads the window's size at the moment of the call; later resizes need another call.
 */
import { Dimensions } from 'react-native';

export function readWindowSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}
