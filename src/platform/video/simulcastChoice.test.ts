/*
 * Checks how the layer choice moves with packet loss, first one step at a time and then over a
 * whole run. The table feeds a single period to nextChoice and compares both the layer and the
 * count of good periods. The last test carries the choice and the running counters from period to
 * period, as a caller must, because nextChoice keeps no state of its own.
 */
import { describe, expect, it } from 'vitest';
import { firstChoice, nextChoice, type LayerChoice, type LinkCounters } from './simulcastChoice.ts';

const counters = (packetsReceived: number, packetsLost: number): LinkCounters => ({
  packetsReceived,
  packetsLost,
});

describe('the simulcast layer a student asks for', () => {
  it.each<[string, LayerChoice, LinkCounters, LayerChoice]>([
    ['steps down on heavy loss', firstChoice, counters(90, 10), { layer: 1, goodPeriods: 0 }],
    [
      'never below the smallest',
      { layer: 0, goodPeriods: 3 },
      counters(50, 50),
      { layer: 0, goodPeriods: 0 },
    ],
    [
      'stays on light loss, starting the count again',
      { layer: 1, goodPeriods: 4 },
      counters(97, 3),
      { layer: 1, goodPeriods: 0 },
    ],
    [
      'counts a period without loss',
      { layer: 1, goodPeriods: 2 },
      counters(100, 0),
      { layer: 1, goodPeriods: 3 },
    ],
    [
      'steps up after five good periods',
      { layer: 1, goodPeriods: 4 },
      counters(100, 0),
      { layer: 2, goodPeriods: 0 },
    ],
    [
      'never above the largest',
      { layer: 2, goodPeriods: 9 },
      counters(100, 0),
      { layer: 2, goodPeriods: 10 },
    ],
    [
      'judges nothing when nothing arrived',
      { layer: 1, goodPeriods: 2 },
      counters(0, 0),
      { layer: 1, goodPeriods: 2 },
    ],
  ])('%s', (_, choice, period, expected) => {
    // The period is added to non-zero starting counters, so a choice made from totals instead of
    // differences would fail. In the first row 1000/20 becomes 1090/30: 10 lost of 100 is 0.1,
    // above 0.05, so layer 2 drops to 1.
    expect(
      nextChoice(choice, counters(1000, 20), {
        packetsReceived: 1000 + period.packetsReceived,
        packetsLost: 20 + period.packetsLost,
      }),
    ).toEqual(expected);
  });

  it('a lossy link settles on the smallest layer and climbs back once it clears', () => {
    let choice = firstChoice;
    let at = counters(0, 0);
    const period = (received: number, lost: number) => {
      const next = counters(at.packetsReceived + received, at.packetsLost + lost);
      choice = nextChoice(choice, at, next);
      at = next;
      return choice.layer;
    };
    expect([period(80, 20), period(80, 20), period(80, 20)]).toEqual([1, 0, 0]);
    // The fifth clean period lifts layer 0 to 1 and resets the count, so layer 2 needs five more
    // and comes at the tenth.
    expect(Array.from({ length: 10 }, () => period(100, 0))).toEqual([0, 0, 0, 0, 1, 1, 1, 1, 1, 2]);
  });
});
