// Live queries kept up to date change by change, checked against a fresh search at every step.
import { describe, expect, it } from 'vitest';
import { Cache } from './cache.ts';
import { manualCache } from './cacheTesting.ts';
import type { FindOptions, Selector } from './documents.ts';
import type { DataMessage } from '../wire.ts';

// The first test runs one stream of messages through a cache with subscribed queries and through a
// reference cache that searches afresh, then compares results at each telling. The second fixes
// which readers one document wakes.
describe('queries with readers', () => {
  /** A small deterministic stream over few ids, so documents enter, change, leave and come back. */
  function* randomMessages(count: number, ids: number): Generator<DataMessage> {
    // The fixed start makes every run yield the same messages. The first draw turns 7 into
    // 1282168116, so the stream opens with d0 for 12 ids and d36 for 60.
    let state = 7;
    const next = (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    for (let step = 0; step < count; step++) {
      const id = `d${next(ids)}`;
      const kind = next(10);
      // Two draws in ten remove, three add and five change, whether or not the id is held, so a
      // removal may find nothing and an addition may land on a present document.
      if (kind < 2) {
        yield { msg: 'removed', collection: 'Docs', id };
      } else if (kind < 5) {
        yield {
          msg: 'added',
          collection: 'Docs',
          id,
          fields: {
            group: ['g1', 'g2'][next(2)],
            rank: next(3),
            tags: [['t1'], ['t1', 't2'], []][next(3)],
            at: new Date(Date.UTC(2026, 0, 1 + next(4))),
          },
        };
      } else {
        // The whole field list is built before one entry is picked, so each `changed` step uses up
        // the same number of draws. Adding or dropping a draw here shifts every later message.
        yield {
          msg: 'changed',
          collection: 'Docs',
          id,
          fields:
            [
              { group: ['g1', 'g2', 'g3'][next(3)] },
              { rank: next(3), flag: next(2) === 1 },
              // Now and then a document without a usable date, which dates cannot order on their own.
              { at: [new Date(Date.UTC(2026, 0, 1 + next(4))), new Date(NaN), 3, undefined][next(4)] },
            ][next(3)] ?? {},
          cleared: next(4) === 0 ? ['tags'] : [],
        };
      }
    }
  }

  // Group g3 and `flag` come only from `changed` messages, so the `$or` query gains members only
  // through them. Rank takes just three values, which leaves many ties for arrival order to
  // settle.
  const queries: Array<[string, Selector, FindOptions]> = [
    ['an equality, in arrival order', { group: 'g1' }, {}],
    ['two equalities', { group: 'g2', rank: 1 }, {}],
    ['a sort with ties', { group: 'g1' }, { sort: { rank: -1 } }],
    ['a sort and a limit', {}, { sort: { rank: 1 }, limit: 3 }],
    ['a list field', { tags: 't2' }, { sort: { group: 1 } }],
    ['$or', { $or: [{ group: 'g3' }, { flag: true }] }, { sort: { rank: 1 } }],
    ['an operator', { rank: { $gte: 1 } }, {}],
    ['dates with ties, rising', { group: 'g1' }, { sort: { at: 1 } }],
    ['dates falling, with a limit', {}, { sort: { at: -1 }, limit: 4 }],
  ];

  // Told after every change, a few changes at a time (spliced into the order) and many at a time
  // (merged in one pass, or sorted afresh once more has moved than the result held).
  it.each([
    { ids: 12, toldEvery: 1 },
    { ids: 12, toldEvery: 5 },
    { ids: 60, toldEvery: 3 },
    { ids: 60, toldEvery: 14 },
    { ids: 60, toldEvery: 40 },
  ])(
    'keep the result a fresh search gives, and tell their reader whenever it changes: $ids ids, told every $toldEvery changes',
    ({ ids, toldEvery }) => {
      const { cache, flush } = manualCache();
      // No notification ever runs here, and none is needed: a query without readers selects afresh
      // once the collection's version has moved.
      const reference = new Cache({ schedule: () => undefined });
      const watched = queries.map(([name, selector, options]) => {
        const query = cache.query('Docs', selector, options);
        const wake = { count: 0 };
        query.subscribe(() => wake.count++);
        return { name, selector, options, query, wake, seen: query.getSnapshot() };
      });
      let step = 0;
      for (const message of randomMessages(400, ids)) {
        step++;
        cache.apply(message);
        reference.apply(message);
        // Both caches took the same messages, so the replacement equals what is held and must
        // disturb neither order nor identity. With 3 or 14 changes per telling it falls between
        // two flushes, while changes are still waiting.
        if (step === 200) {
          const held = new Map(reference.find('Docs').map((doc) => [doc._id, doc]));
          cache.replaceAll(new Map([['Docs', held]]));
        }
        // Skipping the read as well as the flush lets moved ids pile up in the query, which
        // decides whether the next read merges or sorts afresh.
        if (step % toldEvery !== 0) continue;
        flush();
        for (const entry of watched) {
          const now = entry.query.getSnapshot();
          expect(now, `${entry.name} after step ${step}`).toEqual(
            reference.find('Docs', entry.selector, entry.options),
          );
          // A reader that was not woken must still get the identical array. The reverse is
          // allowed: a wake-up may turn out to bring no change.
          if (entry.wake.count === 0) expect(now, `${entry.name} unchanged at step ${step}`).toBe(entry.seen);
          entry.wake.count = 0;
          entry.seen = now;
        }
      }
    },
  );

  it('find only the queries a document concerns', () => {
    const { cache, flush } = manualCache();
    const rows = ['s1', 's2', 's3'].map((userId) => cache.query('Talks', { to: 't', userId }));
    const woken = rows.map(() => 0);
    rows.forEach((row, index) => row.subscribe(() => (woken[index] = (woken[index] ?? 0) + 1)));
    cache.apply({ msg: 'added', collection: 'Talks', id: 'm1', fields: { to: 't', userId: 's2' } });
    flush();
    expect(woken).toEqual([0, 1, 0]);
    // An array matches through its elements, so m1 enters the s3 and s1 results and leaves that of
    // s2; all three readers are woken once.
    cache.apply({
      msg: 'changed',
      collection: 'Talks',
      id: 'm1',
      fields: { userId: ['s3', 's1'] },
      cleared: [],
    });
    flush();
    expect(woken).toEqual([1, 2, 1]);
    expect(rows.map((row) => row.getSnapshot().length)).toEqual([1, 0, 1]);
    // Taken after the snapshots above, which settled all three results; otherwise the later reads
    // would raise the count themselves.
    const runs = cache.stats.queryRuns;
    // This shares s1 with the first query but fails on `to`, so matching one of the two conditions
    // must not wake it.
    cache.apply({
      msg: 'added',
      collection: 'Talks',
      id: 'm2',
      fields: { to: 'someone else', userId: 's1' },
    });
    flush();
    expect(woken).toEqual([1, 2, 1]);
    rows.forEach((row) => row.getSnapshot());
    expect(cache.stats.queryRuns).toBe(runs);
  });
});
