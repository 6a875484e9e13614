import Toast from 'react-native-toast-message';

export interface ToastOptions {
  type: 'success' | 'error' | 'info';
  /** The title line. */
  text1: string;
  /** The detail line. */
  text2?: string;
  position?: 'top' | 'bottom';
  /** How far above the screen's bottom edge a bottom toast stands, to keep a button free. */
  bottomOffset?: number;
}

export function showToast(options: ToastOptions): void {
  Toast.show(options);
}

/** Drawn once, above the navigation shell, so toasts appear over every screen. */
export function ToastHost() {
  return <Toast />;
}
