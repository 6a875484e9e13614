import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

const corked = new Set<Socket>();
let flushing = false;

function uncorkAll(): void {
  flushing = false;
  for (const socket of corked) socket.uncork();
  corked.clear();
}

/**
 * Holds what is written to the link's socket until the event loop's current turn is over, so
 * that the frames of one turn (pushes, answers) leave in one system call instead of one each.
 * A socket closed meanwhile is uncorked all the same, which does nothing.
 */
export function corkForThisTurn(ws: WebSocket): void {
  // ws keeps its socket to itself; a link without one (not open yet, or a test's stand-in)
  // simply writes at once.
  const socket = (ws as unknown as { _socket?: Socket })._socket;
  if (!socket || corked.has(socket)) return;
  socket.cork();
  corked.add(socket);
  if (!flushing) {
    flushing = true;
    setImmediate(uncorkAll);
  }
}
