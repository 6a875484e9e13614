/*
 * Returns no props, so a phone's return key stays unchanged.
 */
import type { SendOnEnter } from './enterKeyTypes';

export const sendOnEnter: SendOnEnter = () => ({});
