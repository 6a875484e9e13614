/**
 * At most `limit` requests per key in any window of `windowMs`. Keys whose requests have all left
 * the window are forgotten, so the table holds only users active lately.
 */
export function createRateLimiter(limit: number, windowMs: number, now: () => number = Date.now) {
  const seen = new Map<string, number[]>();
  let lastSweep = now();
  return {
    /** Counts a request and answers whether it is allowed. */
    allow(key: string): boolean {
      const t = now();
      if (t - lastSweep > windowMs) {
        for (const [k, times] of seen) if (times[times.length - 1] <= t - windowMs) seen.delete(k);
        lastSweep = t;
      }
      const recent = (seen.get(key) ?? []).filter((time) => time > t - windowMs);
      if (recent.length >= limit) {
        seen.set(key, recent);
        return false;
      }
      recent.push(t);
      seen.set(key, recent);
      return true;
    },
  };
}
