import type { ComposerHeight } from './composerHeightTypes';

// The chat view's box in browsers sets its height from what it holds as it is typed into, but
// a send that empties it changes no content it listens to, so it kept the height of a long text
// and squeezed the conversation out of the window. Empty, it is one line: its line height with
// its padding above and below.
const ONE_LINE = { height: 22 + 8 + 10 };
const AS_TYPED = {};

export const composerHeight: ComposerHeight = (text) => (text === '' ? ONE_LINE : AS_TYPED);
