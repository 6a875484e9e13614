import { StyleSheet, View } from 'react-native';

import { C } from '../app/core/constants';

/** Holds the place of a route or tab whose screen has not been built yet. */
export function PlaceholderScreen() {
  return <View style={styles.page} testID="placeholder-screen" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
});
