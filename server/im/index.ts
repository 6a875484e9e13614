import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';

import { ServicePaths } from '../../src/contract/endpoints';
import type { ServerContext } from '../context';
import { clientAddress, trustedProxy } from '../http/clientAddress';
import { answerBadHandshakes } from '../http/upgrades';
import { answerCustomerService } from './api';
import { setImService } from './registry';
import { ImService } from './service';
import { registerUpload } from './upload';

/**
 * The IM service: WebSocket at "/im" on the API server's own port, uploads at "/im/upload",
 * uploaded files at "/files/".
 */
export async function registerIm(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const service = new ImService(ctx, app.log);
  setImService(ctx, service);
  answerCustomerService(ctx);
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: ctx.config.imLimits.maxFrameBytes,
  });

  answerBadHandshakes(sockets, ctx.config);
  const trusted = trustedProxy(ctx.config.trustProxy);
  ctx.upgrades.route(ServicePaths.im, (request, socket, head) => {
    const address = clientAddress(request, trusted);
    sockets.handleUpgrade(request, socket, head, (ws) => service.accept(ws, address));
  });
  // Upgraded sockets are no longer the HTTP server's, so closing it would wait for them forever.
  app.addHook('preClose', async () => {
    sockets.close();
    service.stop();
  });
  app.addHook('onClose', () => service.close());

  await registerUpload(app, ctx);
}
