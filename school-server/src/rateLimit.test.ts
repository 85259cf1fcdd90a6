/*
 * Drives the doubling delay with hand-made times instead of a clock, so exact waits can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { DoublingDelay } from './rateLimit.ts';

describe('a delay that doubles', () => {
  const options = { free: 10, windowMs: 60_000, firstMs: 1000, longestMs: 30_000 };

  it('starts at the tenth refusal of a minute, doubles at each further one, and stops at the longest', () => {
    const delay = new DoublingDelay(options);
    let now = 0;
    const waits: number[] = [];
    for (let refusal = 1; refusal <= 16; refusal += 1) {
      // Refusal 16 falls at 61 000 ms, over a window after the first, yet the count holds because
      // a throttled key's window runs from `until`.
      now += delay.wait('key', now);
      delay.refused('key', now);
      waits.push(delay.wait('key', now));
    }
    expect(waits).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
  });

  it('forgets a key a whole window after its last refusal, and keys apart', () => {
    const delay = new DoublingDelay(options);
    for (let refusal = 0; refusal < 12; refusal += 1) delay.refused('a', 0);
    expect(delay.wait('a', 0)).toBe(4000);
    expect(delay.wait('b', 0)).toBe(0);
    // Exactly one window after `until` counts as over, so this refusal starts again at one.
    delay.refused('a', 4000 + 60_000);
    expect(delay.wait('a', 4000 + 60_000)).toBe(0);
  });
});
