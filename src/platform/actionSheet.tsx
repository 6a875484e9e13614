import { ActionSheetProvider, type ActionSheetProviderRef } from '@expo/react-native-action-sheet';
import { createRef, type ReactElement } from 'react';

/** A bottom sheet of options; the answer is the chosen option's index. */
export interface SheetRequest {
  title: string;
  options: string[];
  cancelButtonIndex: number;
}

// One host for the whole app, so plain functions (not only components) can open a sheet.
const host = createRef<ActionSheetProviderRef>();

/**
 * Shows the sheet and returns at once; `onChoice` gets the chosen index, or nothing when the
 * sheet was closed without a choice. iOS shows its own sheet, the other platforms a drawn one.
 */
export function showActionSheet(
  request: SheetRequest,
  onChoice: (index: number | undefined) => void,
): void {
  const sheets = host.current;
  // Without a host nothing can be shown: the same as a sheet closed at once.
  if (!sheets) {
    onChoice(undefined);
    return;
  }
  sheets.showActionSheetWithOptions({ ...request, userInterfaceStyle: 'light' }, (index) => {
    // The drawn sheet answers while it is still closing and drops a sheet asked for at that
    // moment; answering on the next turn lets a choice open the next sheet (report -> reasons).
    setTimeout(() => onChoice(index ?? undefined), 0);
  });
}

/** Wraps the app once, above every screen that may open a sheet. */
export function ActionSheetHost({ children }: { children: ReactElement }) {
  return <ActionSheetProvider ref={host}>{children}</ActionSheetProvider>;
}
