import { Dimensions } from 'react-native';

import { Settings } from './settings';

/** Page background of screens, headers and the tab bar. */
export const C = { bg: '#edf1f9' } as const;

/**
 * Secondary text and placeholders: grey, yet dark enough to read on white and on the page
 * background (at least 4.5:1).
 */
export const MUTED = '#6b6b6b';

/** The accent for labels and filled pills: white reads on it, and it reads on white and on `bg`. */
export const ACCENT = '#4356F8';

/** IM account of customer service. */
export const CSID = '1';
/** IM account of the notification service. */
export const OIID = '9';
/** Sender id of the safety tip shown at the top of conversations. */
export const SID = '20000';
/** RTC application id, an unsigned 32-bit whole number. */
export const ZegoID = Settings.rtcAppId;

/** Action names carried in IM custom system messages; also the names of the events relaying them. */
export const HangUp = 'CIM:HangUp';
export const SystemDialog = 'Dialog:SystemDialog';
/** An incoming call; its record carries the callee's own call data and who calls. */
export const IncomingCallAction = 'CIM:Call';

/** The app window's size, read once at load; screens size their elements from it. */
export const Window = (({ width, height }) => ({ width, height }))(Dimensions.get('window'));
