import type { StackNavigationProp } from '@react-navigation/stack';

import type { RootStackParamList } from './routes';

/**
 * The stack's handle, shared by every screen. The tab bar, the stack's first route, stores it
 * each time it draws, so it is set before any other screen can look for it.
 */
export const NavigationService: {
  navigation: StackNavigationProp<RootStackParamList> | undefined;
} = { navigation: undefined };
