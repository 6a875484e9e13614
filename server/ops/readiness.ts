/** One engine the server depends on; it fails (or never settles) while the engine is down. */
export type ReadinessCheck = () => Promise<void> | void;

export interface ReadinessAnswer {
  ready: boolean;
  /** Each engine's state by name: "ok", "down" or "timeout". */
  checks: Record<string, 'ok' | 'down' | 'timeout'>;
}

/**
 * Whether this process should be sent traffic: every registered engine answers. A load balancer
 * takes a process out while it is not ready and back once it is. (A closing server answers 503
 * by itself: fastify's own refusal of requests that come in while it closes.)
 */
export class Readiness {
  private readonly checks = new Map<string, ReadinessCheck>();

  constructor(private readonly timeoutMs: number) {}

  add(name: string, check: ReadinessCheck): void {
    this.checks.set(name, check);
  }

  async answer(): Promise<ReadinessAnswer> {
    const entries = await Promise.all(
      [...this.checks].map(async ([name, check]) => [name, await this.run(check)] as const),
    );
    const checks = Object.fromEntries(entries);
    const ready = entries.every(([, state]) => state === 'ok');
    return { ready, checks };
  }

  private async run(check: ReadinessCheck): Promise<'ok' | 'down' | 'timeout'> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'timeout'>((resolve) => {
      // (The DOM typings the project compiles with give timers as numbers; in Node they are objects.)
      timer = setTimeout(() => resolve('timeout'), this.timeoutMs) as unknown as NodeJS.Timeout;
    });
    try {
      return await Promise.race([Promise.resolve(check()).then(() => 'ok' as const), late]);
    } catch {
      return 'down';
    } finally {
      clearTimeout(timer);
    }
  }
}
