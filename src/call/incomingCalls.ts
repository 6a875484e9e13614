import { GlobalState } from '../app/core/GlobalState';
import { defaultAvatar } from '../app/core/helpers';
import { readIncomingCall } from '../contract/schemas/call';
import type { RootStackParamList } from '../navigation/routes';

type Open = (params: RootStackParamList['CallSharp']) => void;

/**
 * An incoming call opens the call screen, waiting for the user to answer: unless a call screen
 * is open already, the notice is not one, or the caller is someone this user blocked.
 */
export function openIncomingCall(payload: unknown, callScreenOpen: boolean, open: Open): void {
  const call = readIncomingCall(payload);
  if (!call || callScreenOpen || GlobalState.blocked.includes(call.from)) return;
  open({
    to: call.from,
    toName: call.fromName,
    toAvatar: defaultAvatar(call.fromAvatar, true),
    isOut: false,
    callData: call.callData,
  });
}
