/**
 * Calls: `call` sets up a one-to-one call and tells the callee through the IM service;
 * `hangUp` ends it and tells the other member.
 *
 * Two users calling each other at once make one call: a call to someone who already has a
 * ringing call with the caller, in either direction, is answered with that call, and the second
 * caller joins its room as the member it is. Each member's call data carries short-lived TURN
 * credentials of its own when a relay is set up, so no relay secret ships with the app.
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
  CallEndReasons,
  type IncomingCall,
  streamIdOf,
} from '../../src/contract/rtc';
import type { ServerContext } from '../context';
import { hasBlocked } from '../db/blocks';
import { findCallById, findRingingBetween, insertCall } from '../db/calls';
import { findUserById } from '../db/users';
import { sendCustomSysMsg } from '../im/api';
import { SERVICE_ACCOUNTS } from '../im/serviceAccounts';
import { callNotice, rtcOf } from '../rtc';
import { signRtcToken } from '../rtc/token';
import { turnServersFor } from '../rtc/turn';
import { holdAccount } from '../store/accountLock';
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
    // Sent by a page that is closing: the other member hears that this one went away.
    reason: { type: 'string', enum: [CallEndReasons.memberLeft] },
  },
} as const;

export function registerCalls(app: FastifyInstance, ctx: ServerContext): void {
  const callData = (roomId: number, channelName: string, account: string): CallData => {
    const iceServers = turnServersFor(ctx.config.rtc, account);
    return {
      roomId,
      channelName,
      streamId: streamIdOf(channelName, account),
      token: signRtcToken(rtcOf(ctx).secret, {
        room: channelName,
        account,
        expires: Date.now() + ctx.config.rtc.tokenTtlMs,
      }),
      ...(iceServers ? { iceServers } : {}),
    };
  };

  app.post<{ Body: { to: string } }>(
    MainPaths.call,
    { onRequest: authenticated(ctx), schema: { body: callBody } },
    async (request, reply) => {
      const caller = currentUser(request);
      const { to } = request.body;
      if (
        to === caller.user_id ||
        SERVICE_ACCOUNTS.includes(to) ||
        (await hasBlocked(ctx.sql, to, caller.user_id))
      ) {
        return sendEnvelope(reply, ctx, fail(CALL_REFUSED, 'This call cannot be made'));
      }
      const callee = await findUserById(ctx.sql, to);
      if (!callee) return sendEnvelope(reply, ctx, fail(404, 'No such user'));
      const now = Date.now();
      const channelName = randomBytes(12).toString('hex');
      // Two users who press call in the same moment, on one process or on two, both look for a
      // ringing call before either has stored one: the look and the store run as one, held per
      // pair, so that the second finds the first one's call.
      const { ringing, call } = await ctx.sql.transaction(async (tx) => {
        await holdAccount(tx, 'call', [caller.user_id, to].sort().join(' '));
        const found = await findRingingBetween(
          tx,
          caller.user_id,
          to,
          now - ctx.config.rtc.ringTimeoutMs,
        );
        if (found) return { ringing: found, call: null };
        const stored = await insertCall(tx, {
          channel_name: channelName,
          caller: caller.user_id,
          callee: to,
          created: now,
        });
        return { ringing: null, call: stored };
      });
      if (!call) {
        return sendEnvelope(
          reply,
          ctx,
          ok(callData(ringing.room_id, ringing.channel_name, caller.user_id)),
        );
      }
      const roomId = call.room_id;
      rtcOf(ctx).calls.started(call);
      const me = publicUser(ctx, caller);
      const incoming: IncomingCall = {
        callData: callData(roomId, channelName, to),
        from: caller.user_id,
        fromName: me.nickname,
        fromAvatar: me.avatar,
      };
      sendCustomSysMsg(ctx, caller.user_id, to, callNotice(CallActions.call, incoming));
      return sendEnvelope(reply, ctx, ok(callData(roomId, channelName, caller.user_id)));
    },
  );

  app.post<{ Body: { roomId: number | string; reason?: typeof CallEndReasons.memberLeft } }>(
    MainPaths.hangUp,
    { onRequest: authenticated(ctx), schema: { body: hangUpBody } },
    async (request, reply) => {
      const user = currentUser(request).user_id;
      const roomId = Number(request.body.roomId);
      const call = Number.isSafeInteger(roomId) ? await findCallById(ctx.sql, roomId) : null;
      if (!call || (call.caller !== user && call.callee !== user)) {
        return sendEnvelope(reply, ctx, fail(404, 'No such call'));
      }
      // Both sides hang up, and the app itself sends the request twice: only the first ends it.
      await rtcOf(ctx).calls.end(call, request.body.reason ?? CallEndReasons.hangUp, user);
      return sendEnvelope(reply, ctx, ok({ roomId: call.room_id }));
    },
  );
}
