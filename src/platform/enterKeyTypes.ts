import type { TextInputProps } from 'react-native';

/**
 * What a multi-line input needs so that the Enter key sends what was typed: in browsers Enter
 * sends and Shift+Enter starts a new line; phones keep their return key as it is.
 */
export type SendOnEnter = (send: () => void) => Pick<TextInputProps, 'onKeyPress'>;
