export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Whether a key may go on, and otherwise how long it has to wait. */
export interface Verdict {
  allowed: boolean;
  retryAfterMs: number;
}

/** A time source in milliseconds; tests hand in one they move themselves. */
export type Clock = () => number;

const PRUNE_EVERY_MS = 60_000;
const PRUNE_AT_SIZE = 10_000;

/** Counts hits per key in fixed time windows. Memory stays bounded: stale keys are pruned. */
export class FixedWindowLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private lastPrune = 0;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: Clock = Date.now,
  ) {}

  /**
   * Records one hit, or `amount` (bytes, say); `allowed` is false once the key went over the
   * limit in this window.
   */
  hit(key: string, amount = 1): Verdict {
    const now = this.now();
    this.prune(now);
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + this.limit.windowMs };
      this.windows.set(key, window);
    }
    window.count += amount;
    return { allowed: window.count <= this.limit.max, retryAfterMs: window.resetAt - now };
  }

  /** Whether one more hit would still be allowed, without recording one. */
  check(key: string): Verdict {
    const now = this.now();
    const window = this.windows.get(key);
    if (!window || window.resetAt <= now) return { allowed: true, retryAfterMs: 0 };
    return { allowed: window.count < this.limit.max, retryAfterMs: window.resetAt - now };
  }

  /** Takes back one hit (or `amount`) of the current window: one that turned out not to count. */
  forgive(key: string, amount = 1): void {
    const window = this.windows.get(key);
    if (window && window.resetAt > this.now()) window.count = Math.max(0, window.count - amount);
  }

  private prune(now: number): void {
    if (now - this.lastPrune < PRUNE_EVERY_MS && this.windows.size < PRUNE_AT_SIZE) return;
    this.lastPrune = now;
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}

export interface DelaySettings {
  /** Wrong attempts that cost nothing. */
  free: number;
  /** The wait after the first wrong attempt beyond the free ones; it doubles with each one. */
  firstDelayMs: number;
  /** The longest wait, counted from the last wrong attempt. */
  maxDelayMs: number;
  /** Wrong attempts older than this (from the last one) are forgotten. */
  forgetAfterMs: number;
}

/**
 * Slows guessing for one key (an account) without ever locking it: after the free wrong attempts,
 * the next attempt has to wait a delay after the last wrong one, doubling with each further wrong
 * attempt up to a ceiling. A right attempt clears the count.
 */
export class GrowingDelay {
  private readonly failures = new Map<string, { count: number; lastAt: number }>();
  private lastPrune = 0;

  constructor(
    private readonly settings: DelaySettings,
    private readonly now: Clock = Date.now,
  ) {}

  /** Whether the key may try now, and otherwise how long it still has to wait. */
  check(key: string): Verdict {
    const now = this.now();
    const entry = this.current(key, now);
    if (!entry) return { allowed: true, retryAfterMs: 0 };
    const waitMs = entry.lastAt + this.delayAfter(entry.count) - now;
    return waitMs > 0
      ? { allowed: false, retryAfterMs: waitMs }
      : { allowed: true, retryAfterMs: 0 };
  }

  /** Records a wrong attempt now. */
  failed(key: string): void {
    const now = this.now();
    this.prune(now);
    const entry = this.current(key, now);
    this.failures.set(key, { count: (entry?.count ?? 0) + 1, lastAt: now });
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }

  private delayAfter(count: number): number {
    const { free, firstDelayMs, maxDelayMs } = this.settings;
    if (count < free) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(count - free, 40));
  }

  private current(key: string, now: number): { count: number; lastAt: number } | undefined {
    const entry = this.failures.get(key);
    return entry && now - entry.lastAt < this.settings.forgetAfterMs ? entry : undefined;
  }

  private prune(now: number): void {
    if (now - this.lastPrune < PRUNE_EVERY_MS && this.failures.size < PRUNE_AT_SIZE) return;
    this.lastPrune = now;
    for (const [key, entry] of this.failures)
      if (now - entry.lastAt >= this.settings.forgetAfterMs) this.failures.delete(key);
  }
}
