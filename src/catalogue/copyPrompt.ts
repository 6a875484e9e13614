import { setClipboardText } from '../platform/clipboard';
import { showToast } from '../platform/toast';

/** Puts the prompt on the clipboard, then confirms it with a toast; nothing is confirmed that did not happen. */
export async function copyPrompt(prompt: string): Promise<void> {
  const copied = await setClipboardText(prompt).catch(() => false);
  if (!copied) return;
  showToast({
    type: 'success',
    text1: 'Copied',
    text2: 'Prompt copied to clipboard',
    position: 'bottom',
  });
}
