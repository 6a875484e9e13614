import { View } from 'react-native';

/** Placeholder container until the navigation shell lands. */
export function MainNavigation() {
  return <View style={{ flex: 1 }} />;
}
