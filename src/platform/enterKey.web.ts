import type { SendOnEnter } from './enterKeyTypes';

// Key 229 is what browsers report while an input method is still composing a character.
const COMPOSING = 229;

export const sendOnEnter: SendOnEnter = (send) => ({
  onKeyPress(event) {
    // react-native-web hands the browser's own keyboard event on as the native event.
    const key = event.nativeEvent as unknown as KeyboardEvent;
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing || key.keyCode === COMPOSING) {
      return;
    }
    // Kept from the text box, the key neither adds a line break nor submits a form.
    event.preventDefault();
    send();
  },
});
