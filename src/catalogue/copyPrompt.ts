import { setClipboardText } from '../platform/clipboard';
import { showToast } from '../platform/toast';
import { t } from '../i18n/lookup';

/**
 * Puts the prompt on the clipboard, then confirms it with a toast `bottomOffset` above the
 * screen's bottom edge, clear of the button below it. A clipboard that refuses (a browser
 * without permission, say) gets an error toast rather than a false confirmation.
 */
export async function copyPrompt(prompt: string, bottomOffset: number): Promise<void> {
  const copied = await setClipboardText(prompt).catch(() => false);
  showToast(
    copied
      ? {
          type: 'success',
          text1: t('Copied'),
          text2: t('PromptCopied'),
          position: 'bottom',
          bottomOffset,
        }
      : {
          type: 'error',
          text1: t('CopyFailed'),
          text2: t('ClipboardRefused'),
          position: 'bottom',
          bottomOffset,
        },
  );
}
