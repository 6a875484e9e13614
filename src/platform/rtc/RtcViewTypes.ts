import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { ViewMode } from './types';

export interface RtcViewHandle {
  /** The number the engine draws into this view by. */
  readonly handle: number;
}

export interface RtcViewProps {
  ref?: Ref<RtcViewHandle>;
  style?: StyleProp<ViewStyle>;
  viewMode?: ViewMode;
  /** The own camera is shown silent, or the call would hear itself. */
  muted?: boolean;
  testID?: string;
}
