import type { TextStyle } from 'react-native';

/** What the conversations' text box needs, beyond its own sizing, for the text it holds now. */
export type ComposerHeight = (text: string) => TextStyle;
