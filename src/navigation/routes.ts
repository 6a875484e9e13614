import type { PictureRef } from '../app/core/helpers';
import type { Command, CommunityItem } from '../app/core/records';
import type { CallData } from '../contract/rtc';
import type { TextKey } from '../i18n/en';

/** The stack's routes, in order, with the parameter record each one takes. */
export type RootStackParamList = {
  BottomNavigation: undefined;
  CommandInfo: { command: Command };
  Chat: { command: Command };
  Drawing: { command: Command };
  Session: { bid: string; name: string; avatar: PictureRef };
  // With `editId`, the form changes that own command instead of adding one.
  Add: { type: string; editId?: string };
  // The feed's own record, not a copy: the detail's follow shows on the card too.
  CommunityInfo: { item: CommunityItem };
  // callData is the incoming call's, checked when it arrived.
  CallSharp: {
    to: string;
    toName: string;
    toAvatar: PictureRef;
    isOut: boolean;
    callData?: CallData;
  };
  VideoPlay: { video: string };
  BlockedUsers: undefined;
};

/** The tabs of the tab bar, left to right; none takes parameters. */
export type TabParamList = {
  AiChat: undefined;
  AiDrawing: undefined;
  AiCommunity: undefined;
  Sessions: undefined;
  MyZone: undefined;
};

/** The key of each tab's name in the string lookup: what screen readers and the browser tab say. */
export const tabTitleKeys: Record<keyof TabParamList, TextKey> = {
  AiChat: 'AI Chat',
  AiDrawing: 'AI Drawing',
  AiCommunity: 'AiCommunity',
  Sessions: 'Chats',
  MyZone: 'My Zone',
};

/**
 * Where a route lives in the browser's address bar: a path pattern of its own, or, for a route
 * whose parameters cannot live in a URL (a whole record), a segment added to its parent's path.
 * An address ending in such a segment reopens the parent, which is all a reload can rebuild.
 */
export type RouteAddress = { path: string } | { belowParent: string };

/** Every stack route's address; a route added to the stack gets its entry here. */
export const stackAddresses: Record<keyof RootStackParamList, RouteAddress> = {
  BottomNavigation: { path: '' },
  CommandInfo: { belowParent: 'command' },
  Chat: { belowParent: 'chat' },
  Drawing: { belowParent: 'drawing' },
  // A built-in avatar is a picture, not a text, so the session cannot be rebuilt from its address.
  Session: { belowParent: 'session' },
  Add: { path: 'add/:type' },
  CommunityInfo: { belowParent: 'post' },
  CallSharp: { belowParent: 'call' },
  VideoPlay: { path: 'video' },
  BlockedUsers: { path: 'blocked' },
};

/** Every tab's path; the community tab, where the app opens, is the site's root. */
export const tabPaths: Record<keyof TabParamList, string> = {
  AiChat: 'ai-chat',
  AiDrawing: 'ai-drawing',
  AiCommunity: '',
  Sessions: 'chats',
  MyZone: 'my-zone',
};
