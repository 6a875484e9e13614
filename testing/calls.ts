// For call tests: two signed-in guests, the call endpoints, and sockets of both services.
import { MainPaths } from '../src/contract/endpoints';
import type { CallData } from '../src/contract/rtc';
import { type ImUser, newImUser } from './imUsers';
import { imLoggedIn } from './rawImClient';
import type { RawSocket } from './rawSocket';
import { appHeaders, readEnvelope } from './server';

export async function postJson(url: string, path: string, token: string, body: unknown) {
  const answer = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: appHeaders(token),
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { http: answer.status, ...(await readEnvelope(answer)) };
}

export function placeCall(url: string, caller: ImUser, body: Record<string, unknown>) {
  return postJson(url, MainPaths.call, caller.apiToken, body);
}

export function hangUp(url: string, user: ImUser, roomId: unknown) {
  return postJson(url, MainPaths.hangUp, user.apiToken, { roomId });
}

/** An IM link logged in as `user`, to hear the call notices. */
export function imLink(url: string, user: ImUser): Promise<RawSocket> {
  return imLoggedIn(url, user, `device-${user.account}`);
}

/** The action and record of the next custom system message on an IM link. */
export async function nextNotice(link: RawSocket) {
  const frame = await link.next((f) => f.op === 'sysmsg');
  const outer = JSON.parse((frame.msg as { content: string }).content);
  return { action: outer.action as string, content: JSON.parse(outer.content) };
}

export async function twoUsers(url: string): Promise<[ImUser, ImUser]> {
  return [await newImUser(url), await newImUser(url)];
}

/** A's call to B, set up: A's CallData and B's, as the notice carried it. */
export async function setUpCall(url: string, a: ImUser, b: ImUser) {
  const bLink = await imLink(url, b);
  const answer = await placeCall(url, a, { from: a.account, to: b.account });
  if (answer.status !== 1) throw new Error(`call refused: ${answer.status}`);
  const { content } = await nextNotice(bLink);
  bLink.close();
  return { mine: answer.data as CallData, theirs: content.callData as CallData };
}

/** Logs `socket` in to the call's room as `user`, with the call's own token unless given another. */
export function rtcLogin(socket: RawSocket, user: ImUser, call: CallData, token = call.token) {
  return socket.request({
    op: 'login',
    roomId: call.channelName,
    userId: user.account,
    userName: `name-${user.account}`,
    token,
  });
}
