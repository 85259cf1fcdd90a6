// Limits of attempts per key (a connection, an account, an address) in fixed windows of time.

export interface Limit {
  calls: number;
  windowMs: number;
}

/**
 * Counts attempts per key (a connection, an account, an address) in fixed windows. An attempt is
 * counted as it starts, so that attempts made at the same moment cannot pass the limit together.
 */
export class RateLimit {
  readonly #limit: Limit;
  readonly #windows = new Map<string, { start: number; calls: number }>();

  constructor(limit: Limit) {
    this.#limit = limit;
  }

  /** Counts an attempt; when the key has used up its window, counts nothing and answers the time until it ends. */
  take(key: string, now: number): number | undefined {
    const window = this.#current(key, now);
    if (window.calls >= this.#limit.calls) return window.start + this.#limit.windowMs - now;
    window.calls += 1;
    return undefined;
  }

  /** Uncounts an attempt that succeeded. */
  giveBack(key: string): void {
    const window = this.#windows.get(key);
    if (window && window.calls > 0) window.calls -= 1;
  }

  forget(key: string): void {
    this.#windows.delete(key);
  }

  #current(key: string, now: number): { start: number; calls: number } {
    let window = this.#windows.get(key);
    if (!window || now - window.start >= this.#limit.windowMs) {
      // Windows long over are dropped, so that the table holds only keys seen lately.
      for (const [other, { start }] of this.#windows)
        if (now - start >= this.#limit.windowMs) this.#windows.delete(other);
      window = { start: now, calls: 0 };
      this.#windows.set(key, window);
    }
    return window;
  }
}
