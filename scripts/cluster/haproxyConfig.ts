/** One server process behind the balancer. */
export interface BalancedNode {
  name: string;
  port: number;
}

export interface BalancerSettings {
  host: string;
  port: number;
  nodes: BalancedNode[];
  /** Path of the operators' readiness endpoint the health checks ask. */
  readyPath: string;
  /** How often each node is asked; two failures in a row take it out, one answer brings it back. */
  checkEveryMs: number;
}

/**
 * HAProxy's configuration for the cluster: HTTP in front, round robin over the nodes, each
 * checked on its readiness endpoint, WebSockets passed through for as long as they live (the IM
 * and call links ping every 30 s, well within the tunnel's hour). A node taken out gets no new
 * connection; its open links end with it, and the clients reconnect to the others.
 */
export function haproxyConfig(settings: BalancerSettings): string {
  const { host, port, nodes, readyPath, checkEveryMs } = settings;
  const bind = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
  return [
    'global',
    '',
    'defaults',
    '  mode http',
    '  option http-server-close',
    // A client whose node died mid-request gets another node for a request not yet sent.
    '  option redispatch',
    '  retries 2',
    '  timeout connect 2s',
    '  timeout client 5m',
    '  timeout server 5m',
    '  timeout http-request 15s',
    '  timeout tunnel 1h',
    '  timeout client-fin 5s',
    '',
    'frontend cluster',
    `  bind ${bind}`,
    // The processes trust this balancer (TRUST_PROXY) to name each client, whose address their
    // limits per address count.
    '  option forwardfor',
    '  default_backend nodes',
    '',
    'backend nodes',
    '  balance roundrobin',
    `  option httpchk GET ${readyPath}`,
    '  http-check expect status 200',
    `  default-server check inter ${checkEveryMs} fall 2 rise 1`,
    ...nodes.map((node) => `  server ${node.name} 127.0.0.1:${node.port}`),
    '',
  ].join('\n');
}
