/**
 * Calls: `call` sets up a one-to-one call and tells the callee through the IM service;
 * `hangUp` ends it and tells the other member.
 *
 * The caller is always the signed-in user: a `from` in the body that names someone else is
 * ignored, so nobody can place a call in another's name.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';

import { MainPaths } from '../../src/contract/endpoints';
import {
  CALL_REFUSED,
  CallActions,
  type CallData,
  type IncomingCall,
  streamIdOf,
} from '../../src/contract/rtc';
import type { ServerContext } from '../context';
import { endCall, findCallById, hasBlocked, insertCall } from '../db/calls';
import { findUserById } from '../db/users';
import { sendCustomSysMsg } from '../im/api';
import { SERVICE_ACCOUNTS } from '../im/serviceAccounts';
import { rtcOf } from '../rtc';
import { signRtcToken } from '../rtc/token';
import { authenticated, currentUser } from './auth';
import { fail, ok, sendEnvelope } from './envelope';
import { publicUser } from './userRecord';

const callBody = {
  type: 'object',
  required: ['to'],
  properties: {
    from: { type: 'string', maxLength: 64 },
    to: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

const hangUpBody = {
  type: 'object',
  required: ['roomId'],
  properties: {
    roomId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
  },
} as const;

/** A custom system message's content: the action and its own record, each a JSON text. */
function notice(action: string, content: unknown): string {
  return JSON.stringify({ action, content: JSON.stringify(content) });
}

export function registerCalls(app: FastifyInstance, ctx: ServerContext): void {
  const callData = (roomId: number, channelName: string, account: string): CallData => ({
    roomId,
    channelName,
    streamId: streamIdOf(channelName, account),
    token: signRtcToken(rtcOf(ctx).secret, {
      room: channelName,
      account,
      expires: Date.now() + ctx.config.rtc.tokenTtlMs,
    }),
  });

  app.post<{ Body: { to: string } }>(
    MainPaths.call,
    { onRequest: authenticated(ctx), schema: { body: callBody } },
    async (request, reply) => {
      const caller = currentUser(request);
      const { to } = request.body;
      if (
        to === caller.user_id ||
        SERVICE_ACCOUNTS.includes(to) ||
        hasBlocked(ctx.db, to, caller.user_id)
      ) {
        return sendEnvelope(reply, ctx, fail(CALL_REFUSED, 'This call cannot be made'));
      }
      const callee = findUserById(ctx.db, to);
      if (!callee) return sendEnvelope(reply, ctx, fail(404, 'No such user'));
      const channelName = randomBytes(12).toString('hex');
      const roomId = insertCall(ctx.db, {
        channel_name: channelName,
        caller: caller.user_id,
        callee: to,
        created: Date.now(),
      });
      const me = publicUser(ctx, caller);
      const incoming: IncomingCall = {
        callData: callData(roomId, channelName, to),
        from: caller.user_id,
        fromName: me.nickname,
        fromAvatar: me.avatar,
      };
      sendCustomSysMsg(ctx, caller.user_id, to, notice(CallActions.call, incoming));
      return sendEnvelope(reply, ctx, ok(callData(roomId, channelName, caller.user_id)));
    },
  );

  app.post<{ Body: { roomId: number | string } }>(
    MainPaths.hangUp,
    { onRequest: authenticated(ctx), schema: { body: hangUpBody } },
    async (request, reply) => {
      const user = currentUser(request).user_id;
      const roomId = Number(request.body.roomId);
      const call = Number.isSafeInteger(roomId) ? findCallById(ctx.db, roomId) : null;
      if (!call || (call.caller !== user && call.callee !== user)) {
        return sendEnvelope(reply, ctx, fail(404, 'No such call'));
      }
      // Both sides hang up, and the app itself sends the request twice: only the first ends it.
      if (endCall(ctx.db, call.room_id, Date.now())) {
        const other = call.caller === user ? call.callee : call.caller;
        sendCustomSysMsg(
          ctx,
          user,
          other,
          notice(CallActions.hangUp, { channelName: call.channel_name }),
        );
        rtcOf(ctx).service.closeRoom(call.channel_name);
      }
      return sendEnvelope(reply, ctx, ok({ roomId: call.room_id }));
    },
  );
}
