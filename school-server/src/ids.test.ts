import { describe, expect, it } from 'vitest';
import { seededId } from './ids.ts';

describe('the id a random seed names', () => {
  // The first two come from an implementation of the generator that reproduces the platform's
  // published ids for the seed 0; the client works out the same ids with its own.
  it.each([
    ['cYJ8nEBrBBrJ4Rfg2TqTSF', 'StudentTalks', 'GazqjJDvTLTxLxnve'],
    ['cYJ8nEBrBBrJ4Rfg2TqTSF', 'Suggestions', 'reTst63yPEgqEcPZY'],
  ])('seed %s in %s names %s', (seed, collection, id) => {
    expect(seededId(seed, collection)).toBe(id);
  });
});
