/*
 * Matches fragments of the text haproxyConfig returns for a cluster of two nodes; no HAProxy is
 * started.
 */
import { OperatorPaths } from '../../src/contract/endpoints';
import { haproxyConfig } from './haproxyConfig';

describe('haproxyConfig', () => {
  const settings = {
    host: '127.0.0.1',
    port: 8080,
    nodes: [
      { name: 'node1', port: 41001 },
      { name: 'node2', port: 41002 },
    ],
    readyPath: OperatorPaths.readyz,
    checkEveryMs: 1000,
  };

  it('balances round robin over every node, each checked on its readiness', () => {
    const config = haproxyConfig(settings);
    expect(config).toContain('bind 127.0.0.1:8080');
    expect(config).toContain('balance roundrobin');
    expect(config).toContain(`option httpchk GET ${OperatorPaths.readyz}`);
    expect(config).toContain('http-check expect status 200');
    expect(config).toContain('default-server check inter 1000 fall 2 rise 1');
    // One pattern spans both lines, so the servers must follow the order of `nodes` with nothing
    // between them, while `\s+` leaves the indentation free.
    expect(config).toMatch(/server node1 127\.0\.0\.1:41001\n\s+server node2 127\.0\.0\.1:41002/);
    // WebSockets live past the request timeouts.
    expect(config).toContain('timeout tunnel 1h');
  });

  it('binds an IPv6 address in brackets', () => {
    // The colons in `::1` bring the brackets; without them `::1:8080` would not show where the
    // port begins.
    expect(haproxyConfig({ ...settings, host: '::1' })).toContain('bind [::1]:8080');
  });
});
