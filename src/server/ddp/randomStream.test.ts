/*
 * Holds the generator and the ids drawn from it to fixed values, so that a change in the
 * arithmetic or the alphabet shows up as a different id. It checks alea with nextId directly, then
 * insertedId, which adds the collection's stream name to the seed.
 */
import { describe, expect, it } from 'vitest';
import { alea, insertedId, nextId } from './randomStream.ts';

describe('the random streams of a call', () => {
  it('draws the ids the platform publishes for the generator seeded with 0', () => {
    const fraction = alea(['0']);
    // The four draws share one generator, 17 fractions each, so the later ids also check the state
    // carried on.
    expect([nextId(fraction), nextId(fraction), nextId(fraction), nextId(fraction)]).toEqual([
      'cp9hWvhg8GSvuZ9os',
      '3f3k6Xo7rrHCifQhR',
      'shxDnjWWmnKPEoLhM',
      '6QTjB8C5SEqhmz4ni',
    ]);
  });

  // Worked out by a separate implementation of the generator that reproduces the vector above.
  it.each([
    ['cYJ8nEBrBBrJ4Rfg2TqTSF', 'StudentTalks', 'GazqjJDvTLTxLxnve'],
    ['cYJ8nEBrBBrJ4Rfg2TqTSF', 'Suggestions', 'reTst63yPEgqEcPZY'],
  ])('names the first record of seed %s in %s %s', (seed, collection, id) => {
    expect(insertedId(seed, collection)).toBe(id);
  });

  it('gives each collection a stream of its own and answers fractions in [0, 1)', () => {
    expect(insertedId('seed', 'StudentTalks')).not.toBe(insertedId('seed', 'Suggestions'));
    const fraction = alea(['seed', '/collection/StudentTalks']);
    for (let i = 0; i < 1000; i++) {
      const value = fraction();
      expect(value >= 0 && value < 1).toBe(true);
    }
  });
});
