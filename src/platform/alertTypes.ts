export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** False: only a button closes the alert, not a tap outside, the back key or Escape. */
  cancelable?: boolean;
}
