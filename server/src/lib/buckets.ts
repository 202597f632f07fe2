/**
 * Token buckets by key: each holds up to `burst` tokens, refilled at `perSecond`. A key is
 * forgotten only once its bucket is full again, so flooding other keys never resets one; when
 * `maxKeys` buckets are in debt at once, a new key is refused rather than another forgotten.
 */
export class Buckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly limits: { burst: number; perSecond: number; maxKeys?: number },
    private readonly clock: () => number = Date.now,
  ) {}

  /** Takes one token of `key`; false (and the wait in ms) when its bucket is empty. */
  take(key: string): { allowed: boolean; retryAfterMs: number } {
    const now = this.clock();
    const { burst, perSecond } = this.limits;
    let bucket = this.buckets.get(key);
    if (bucket) {
      bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * perSecond);
      bucket.at = now;
    } else {
      if (this.buckets.size >= (this.limits.maxKeys ?? 100_000)) this.forgetFull(now);
      if (this.buckets.size >= (this.limits.maxKeys ?? 100_000)) {
        return { allowed: false, retryAfterMs: Math.ceil(1000 / perSecond) };
      }
      bucket = { tokens: burst, at: now };
      this.buckets.set(key, bucket);
    }
    if (bucket.tokens < 1) {
      return { allowed: false, retryAfterMs: Math.ceil(((1 - bucket.tokens) / perSecond) * 1000) };
    }
    bucket.tokens -= 1;
    return { allowed: true, retryAfterMs: 0 };
  }

  private forgetFull(now: number): void {
    const { burst, perSecond } = this.limits;
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * perSecond >= burst) this.buckets.delete(key);
    }
  }
}
