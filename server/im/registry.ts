import type { ServerContext } from '../context';
import type { ImService } from './service';

const services = new WeakMap<ServerContext, ImService>();

export function setImService(ctx: ServerContext, service: ImService): void {
  services.set(ctx, service);
}

/** The IM service of the server this context belongs to. */
export function imServiceOf(ctx: ServerContext): ImService {
  const service = services.get(ctx);
  if (!service) throw new Error('the IM service is not registered on this server');
  return service;
}
