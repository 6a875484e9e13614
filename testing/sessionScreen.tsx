// The private chat screen as its tests open it: over the fake IM connection, with a stored
// history, the receipts the device knows, and the frame that draws what was stored.
import { act, render } from '@testing-library/react-native';

import { sessionIdOf } from '../src/contract/names';
import { Session } from '../src/messaging/Session';
import type { ImMessage } from '../src/platform/im';
import { layOutChatView } from './chatView';
import { fakeImConnection } from './fakes/imConnection';

/** The peer every opened chat is with, unless a test names another. */
export const PEER = 'peer';

/** Message `n` of the peer to the own user, "message n", its fields as the test changes them. */
export function peerMessage(n: number, fields: Partial<ImMessage> = {}): ImMessage {
  return {
    idClient: `c${n}`,
    scene: 'p2p',
    from: PEER,
    to: 'me',
    type: 'text',
    text: `message ${n}`,
    time: 1_700_000_000_000 + n,
    sessionId: sessionIdOf(PEER),
    target: PEER,
    flow: 'in',
    status: 'success',
    ...fields,
  };
}

interface Opening {
  stored?: ImMessage[];
  /** What the device knows of how far the peer has come; without it, no answer at all. */
  receipts?: { delivered: string; read: string };
  bid?: string;
  /** False to not wait for the frame that draws the stored messages (fake timers hold it). */
  frame?: boolean;
}

/** Opens the chat with `bid` on the navigation given, and waits until it is drawn. */
export async function openSession(
  navigation: object,
  { stored = [], receipts, bid = PEER, frame = true }: Opening = {},
): Promise<Awaited<ReturnType<typeof render>>> {
  fakeImConnection.getLocalMsgs.mockImplementation(({ done }) => done(null, { msgs: stored }));
  if (receipts) {
    fakeImConnection.getReceipts.mockImplementation(({ sessionId, done }) =>
      done(null, { sessionId, ...receipts }),
    );
  }
  const props = {
    navigation,
    route: { key: 'Session-1', name: 'Session', params: { bid, name: 'Bo', avatar: '' } },
  } as unknown as Parameters<typeof Session>[0];
  const view = await render(<Session {...props} />);
  await layOutChatView();
  // The stored messages are drawn with the frame after they came.
  if (frame)
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  return view;
}
