// A plain HTTP server of a test's own on a free loopback port, for answers no real server sends.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LocalServer {
  /** Base URL, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** Stops listening and cuts the connections still open, kept-alive or held by the test. */
  close(): Promise<void>;
}

/** Starts `server` listening on a free port of 127.0.0.1. */
export async function listenLocally(server: Server): Promise<LocalServer> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
