/**
 * How fast each account may send: a token bucket per account that fills at `perSecond` up to
 * `burst`, one token a message. Buckets that have filled up again are let go.
 */
export class SendRates {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {}

  /** Whether the account may send one more message now. */
  take(account: string, now = performance.now()): boolean {
    const bucket = this.buckets.get(account) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(
      this.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond,
    );
    bucket.at = now;
    this.buckets.set(account, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Forgets the accounts whose buckets are full again; they start full anyway. */
  tidy(now = performance.now()): void {
    for (const [account, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond >= this.burst) {
        this.buckets.delete(account);
      }
    }
  }
}
