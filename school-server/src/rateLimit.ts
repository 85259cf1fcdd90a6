// Limits of attempts per key (a connection, an account, an address): counted in fixed windows of
// time, or throttled by a delay that doubles.

export interface Limit {
  calls: number;
  windowMs: number;
}

interface Window {
  start: number;
  calls: number;
}

/** Counts attempts per key (a connection, an account, an address) in fixed windows. */
export class RateLimit {
  readonly #limit: Limit;
  readonly #windows = new Map<string, Window>();

  constructor(limit: Limit) {
    this.#limit = limit;
  }

  /** Counts an attempt; when the key has used up its window, counts nothing and answers the time until it ends. */
  take(key: string, now: number): number | undefined {
    const waiting = this.check(key, now);
    if (waiting === undefined) this.count(key, now);
    return waiting;
  }

  /** The time until the key's window ends when it is used up; counts nothing. */
  check(key: string, now: number): number | undefined {
    const window = this.#windows.get(key);
    if (!window || now - window.start >= this.#limit.windowMs || window.calls < this.#limit.calls)
      return undefined;
    return window.start + this.#limit.windowMs - now;
  }

  /** Counts one attempt of the key, such as one that was refused. */
  count(key: string, now: number): void {
    this.#current(key, now).calls += 1;
  }

  /** The attempts counted in the key's current window. */
  counted(key: string, now: number): number {
    const window = this.#windows.get(key);
    return window && now - window.start < this.#limit.windowMs ? window.calls : 0;
  }

  forget(key: string): void {
    this.#windows.delete(key);
  }

  #current(key: string, now: number): Window {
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

export interface DoublingDelayOptions {
  /** Refused attempts a key may make within `windowMs` before the delay starts. */
  free: number;
  windowMs: number;
  /** The first delay, doubled at each further refused attempt, up to `longestMs`. */
  firstMs: number;
  longestMs: number;
}

interface Strikes {
  /** The time of the first refused attempt counted. */
  start: number;
  refused: number;
  /** No attempt of the key is taken before this time. */
  until: number;
}

/**
 * Throttles a key that keeps being refused: past `free` refusals in a window, each further attempt
 * must wait a delay after the last one, doubling up to the longest. A throttled key's window lasts
 * until a whole window has passed since its last refusal.
 */
export class DoublingDelay {
  readonly #options: DoublingDelayOptions;
  readonly #keys = new Map<string, Strikes>();

  constructor(options: DoublingDelayOptions) {
    this.#options = options;
  }

  /** How long the key must still wait before its next attempt is taken; 0 when it need not. */
  wait(key: string, now: number): number {
    const strikes = this.#keys.get(key);
    return strikes === undefined ? 0 : Math.max(0, strikes.until - now);
  }

  refused(key: string, now: number): void {
    const { free, windowMs, firstMs, longestMs } = this.#options;
    let strikes = this.#keys.get(key);
    const throttled = strikes !== undefined && strikes.refused >= free;
    if (!strikes || now - (throttled ? strikes.until : strikes.start) >= windowMs) {
      for (const [other, held] of this.#keys)
        if (now - Math.max(held.start, held.until) >= windowMs) this.#keys.delete(other);
      strikes = { start: now, refused: 0, until: 0 };
      this.#keys.set(key, strikes);
    }
    strikes.refused += 1;
    if (strikes.refused >= free)
      strikes.until = now + Math.min(longestMs, firstMs * 2 ** (strikes.refused - free));
  }

  forget(key: string): void {
    this.#keys.delete(key);
  }
}
