// Ports for test servers that stop and start again on the same port.
import { createServer } from 'node:net';

// Below Linux's default range of ports handed to outgoing connections (32768 and up): a port
// from that range, freed while its server restarts, may meanwhile become the local end of some
// connection (a database pool's, say), and the restart then finds it taken.
const LOWEST = 20000;
const HIGHEST = 32767;

function listensOn(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A loopback port nothing listens on now, outside the range outgoing connections take. */
export async function steadyPort(): Promise<number> {
  for (;;) {
    const port = LOWEST + Math.floor(Math.random() * (HIGHEST - LOWEST + 1));
    if (await listensOn(port)) return port;
  }
}
