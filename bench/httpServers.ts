// The two servers of the HTTP benchmark, in a process of their own so that the load its parent
// makes does not share their thread: the reference server, and a bare fastify route that answers
// each endpoint's own bytes, read from the reference server once, from memory. It reports both
// addresses and a session token to its parent, and stops when the parent disconnects.
import Fastify from 'fastify';

import { CataloguePaths, MainPaths } from '../src/contract/endpoints';
import { appHeaders, signInGuest, startTestServer } from '../testing/server';

export interface HttpTarget {
  name: string;
  path: string;
  body: string;
}

export interface HttpServers {
  url: string;
  bareUrl: string;
  token: string;
  targets: HttpTarget[];
}

export const TARGETS: HttpTarget[] = [
  {
    name: 'catalogue command list',
    path: CataloguePaths.commandList,
    body: JSON.stringify({
      ...{ lang: 'en', type: 'AiChat', category: 'All_Chat', page: 1, pageSize: 20 },
    }),
  },
  {
    name: 'community feed',
    path: MainPaths.aiCommunities,
    body: JSON.stringify({ opt: 'down', times: 1, pageSize: 10 }),
  },
];

async function main(): Promise<void> {
  const server = await startTestServer();
  const { token } = await signInGuest(server.url);
  const bare = Fastify({ logger: false });
  for (const target of TARGETS) {
    const answer = await fetch(server.url + target.path, {
      method: 'POST',
      headers: appHeaders(token),
      body: target.body,
    });
    if (!answer.ok) throw new Error(`${target.name} answered ${answer.status}`);
    const type = answer.headers.get('content-type') ?? 'text/plain';
    const bytes = Buffer.from(await answer.arrayBuffer());
    bare.post(target.path, (_request, reply) => reply.type(type).send(bytes));
  }
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url: server.url, bareUrl, token, targets: TARGETS } satisfies HttpServers);
  process.once('disconnect', () => {
    void Promise.all([bare.close(), server.close()]).then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
