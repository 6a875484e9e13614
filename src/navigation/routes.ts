import type { PictureRef } from '../app/core/helpers';
import type { Command } from '../app/core/records';
import type { CallData } from '../contract/rtc';

/** The stack's routes, in order, with the parameter record each one takes. */
export type RootStackParamList = {
  BottomNavigation: undefined;
  CommandInfo: { command: Command };
  Chat: { command: Command };
  Drawing: { command: Command };
  Session: { bid: string; name: string; avatar: PictureRef };
  Add: { type: string };
  // The community feed's record; its screen narrows the type when it arrives.
  CommunityInfo: { item: Record<string, unknown> };
  // callData is the incoming call's, checked when it arrived.
  CallSharp: {
    to: string;
    toName: string;
    toAvatar: PictureRef;
    isOut: boolean;
    callData?: CallData;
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
