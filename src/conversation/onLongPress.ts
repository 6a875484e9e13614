import { setClipboardText } from '../platform/clipboard';
import { showToast } from '../platform/toast';
import type { ChatMessage } from './ChatMessage';
import { savePicture } from './savePicture';
import { logger } from '../log/logger';
import { t } from '../i18n/lookup';

const log = logger('conversation');

/** What the chat view hands a long press: the way to its own action sheet. */
export interface ChatContext {
  actionSheet(): {
    showActionSheetWithOptions(
      options: { options: string[]; cancelButtonIndex?: number },
      callback: (index?: number) => void | Promise<void>,
    ): void;
  };
}

// Looked up when the sheet opens, so they follow the interface language.
const options = () => [t('CopyText'), t('SaveImage'), t('Cancel')];
const COPY = 0;
const SAVE = 1;
const CANCEL = 2;

const succeeded = (detail: string) =>
  showToast({ type: 'success', text1: t('Success'), text2: detail, position: 'bottom' });

async function copyText(text: string): Promise<void> {
  await setClipboardText(text);
  succeeded(t('TextCopied'));
}

async function saveImage(image: string): Promise<void> {
  if (await savePicture(image)) succeeded(t('ImageSaved'));
}

/**
 * The long press on a bubble: a sheet to copy the message's text or save its picture. Messages
 * without text get no sheet, pictures alone included.
 */
export function onLongPress(context: unknown, message: ChatMessage): void {
  const { text, image } = message;
  if (!text) return;
  (context as ChatContext)
    .actionSheet()
    .showActionSheetWithOptions({ options: options(), cancelButtonIndex: CANCEL }, (index) => {
      if (index === COPY)
        copyText(text).catch((error: unknown) => log.warn('copying a message failed', { error }));
      else if (index === SAVE && image)
        saveImage(image).catch((error: unknown) => log.warn('saving a picture failed', { error }));
    });
}
