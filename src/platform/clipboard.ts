/*
 * Puts text on the system clipboard, handing on expo-clipboard's promise.
 */
import * as Clipboard from 'expo-clipboard';

export function setClipboardText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}
