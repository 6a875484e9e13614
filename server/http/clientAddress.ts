import proxyaddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';

/** Whether a peer's address is one of the balancers `TRUST_PROXY` names. */
export type TrustedProxy = (address: string) => boolean;

/**
 * The addresses of TRUST_PROXY ("127.0.0.1", "10.0.0.0/8", "loopback"...) as a test; none set,
 * no peer is trusted. Refuses an entry that is no address or range, naming it.
 */
export function trustedProxy(entries: string[]): TrustedProxy {
  if (entries.length === 0) return () => false;
  const trusts = proxyaddr.compile(entries);
  return (address) => trusts(address, 0);
}

/**
 * The client's address of a request: its peer's, unless the peer is a trusted balancer, whose
 * X-Forwarded-For then names it (the nearest entry not itself a trusted balancer). An address a
 * client writes in that header itself counts for nothing, since its peer is no balancer.
 */
export function clientAddress(request: IncomingMessage, trusted: TrustedProxy): string {
  return proxyaddr(request, (address) => trusted(address));
}
