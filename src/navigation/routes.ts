import type { PictureRef } from '../app/core/helpers';
import type { Command } from '../app/core/records';
import type { CommunityItem } from '../community/communityItems';

/** The stack's routes, in order, with the parameter record each one takes. */
export type RootStackParamList = {
  BottomNavigation: undefined;
  CommandInfo: { command: Command };
  Chat: { command: Command };
  Drawing: { command: Command };
  Session: { bid: string; name: string; avatar: PictureRef };
  Add: { type: string };
  // The feed's own record, not a copy: the detail's follow shows on the card too.
  CommunityInfo: { item: CommunityItem };
  // callData is the incoming call's record; its screen narrows the type when it arrives.
  CallSharp: {
    to: string;
    toName: string;
    toAvatar: PictureRef;
    isOut: boolean;
    callData?: unknown;
  };
  VideoPlay: { video: string };
};

/** The tabs of the tab bar, left to right; none takes parameters. */
export type TabParamList = {
  AiChat: undefined;
  AiDrawing: undefined;
  AiCommunity: undefined;
  Sessions: undefined;
  MyZone: undefined;
};
