import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Browsers get no swipe-back gestures from the stack, so the gesture library (about a sixth of
// the bundle) stays out of the web build.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
