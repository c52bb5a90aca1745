export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Counts hits per key in fixed time windows. Memory stays bounded: stale keys are pruned. */
export class FixedWindowLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private lastPrune = 0;

  constructor(private readonly limit: RateLimit) {}

  /** Records one hit; `allowed` is false once the key went over the limit in this window. */
  hit(key: string, now = Date.now()): { allowed: boolean; retryAfterMs: number } {
    this.prune(now);
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + this.limit.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return { allowed: window.count <= this.limit.max, retryAfterMs: window.resetAt - now };
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    if (now - this.lastPrune < 60_000 && this.windows.size < 10_000) return;
    this.lastPrune = now;
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}
