import type { Metrics } from 'react-native-safe-area-context';

/** The window's size and the insets its edges keep clear, known before the shell first draws. */
export interface SafeArea {
  initialSafeArea(): Metrics | null;
}
