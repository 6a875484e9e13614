import type { ComposerHeight } from './composerHeightTypes';

// A phone's multi-line box grows and shrinks with its text by itself.
const AS_TYPED = {};

export const composerHeight: ComposerHeight = () => AS_TYPED;
