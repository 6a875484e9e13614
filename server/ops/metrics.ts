import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Seconds: from a cached answer to a slow upstream AI request. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * What one server process tells Prometheus. Each server has a registry of its own rather than
 * prom-client's global one, so that servers started side by side in one process (as tests do)
 * never count into each other.
 */
export class ServerMetrics {
  readonly registry = new Registry();

  readonly httpRequests = new Counter({
    name: 'promptmate_http_requests_total',
    help: 'HTTP requests answered, by route pattern and status code',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });

  readonly httpSeconds = new Histogram({
    name: 'promptmate_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });

  readonly messagesIn = new Counter({
    name: 'promptmate_im_messages_in_total',
    help: 'IM messages taken from clients and stored (repeats of one already taken left out)',
    registers: [this.registry],
  });

  readonly messagesOut = new Counter({
    name: 'promptmate_im_messages_out_total',
    help: 'IM messages handed to connected devices: live pushes and login backlog',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  readonly refusals = new Counter({
    name: 'promptmate_refusals_total',
    help: 'Requests refused, by service and reason (IM and call error codes, HTTP status)',
    labelNames: ['service', 'reason'] as const,
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'promptmate_' });
  }

  /** A gauge read from its owner each time Prometheus asks, so that it is never stale. */
  gauge(name: string, help: string, read: () => number): void {
    new Gauge({
      name,
      help,
      registers: [this.registry],
      collect() {
        this.set(read());
      },
    });
  }

  refused(service: 'http' | 'im' | 'rtc', reason: string): void {
    this.refusals.inc({ service, reason });
  }

  /** The text Prometheus scrapes, and its content type. */
  async exposition(): Promise<{ type: string; body: string }> {
    return { type: this.registry.contentType, body: await this.registry.metrics() };
  }
}
