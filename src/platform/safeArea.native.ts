import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { SafeArea } from './safeAreaTypes';

// The native module has them when the app starts.
export const initialSafeArea: SafeArea['initialSafeArea'] = () => initialWindowMetrics;
