/*
 * Drives the cache the way its users do: data messages or whole document sets go in, and
 * documents, arrays and listener calls come out. Most tests hold back the cache's scheduled
 * notification and run it by hand, so they can tell what has changed already from what listeners
 * have been told. Results are checked for identity as well as content, because a reader takes the
 * same array or object to mean that nothing changed. The longest test plays one repeatable stream
 * of messages into two caches and compares results kept up to date step by step with results
 * searched afresh.
 */
import { describe, expect, it } from 'vitest';
import { Cache } from './cache.ts';
import type { Document, DocumentSet, FindOptions, Selector } from './cache.ts';
import type { DataMessage } from './ddp/messages.ts';

/** A cache whose notifications run only when the test flushes them. */
function manualCache(): { cache: Cache; flush: () => void } {
  // One slot is enough, because the cache schedules no second run while one is still waiting.
  let pending: (() => void) | null = null;
  const cache = new Cache({ schedule: (run) => (pending = run) });
  return {
    cache,
    flush: () => {
      const run = pending;
      // The slot is emptied before the run, so a notification scheduled by a listener during the
      // run stays for the next flush instead of being wiped.
      pending = null;
      run?.();
    },
  };
}

/**
 * Sends each document as its own "added" message with the id split from the fields. The order of
 * `docs` becomes the arrival order, which unsorted results and sort ties depend on.
 */
function fill(cache: Cache, collection: string, docs: Document[]): void {
  for (const { _id, ...fields } of docs) cache.apply({ msg: 'added', collection, id: _id, fields });
}

/**
 * The gaps and odd types are what the cases below rely on: one age is a text and one is null, and
 * some documents lack `tags`, `profile` or `joined`. Changing a value here can change the expected
 * ids of several cases.
 */
const people: Document[] = [
  {
    _id: 'a',
    name: 'Asha',
    age: 12,
    classId: 'c1',
    tags: ['x', 'y'],
    profile: { schoolId: 's1' },
    joined: new Date(3000),
  },
  {
    _id: 'b',
    name: 'Bela',
    age: 14,
    classId: 'c2',
    tags: ['z'],
    profile: { schoolId: 's1' },
    joined: new Date(1000),
  },
  { _id: 'c', name: 'Chen', age: 12, classId: 'c1', profile: { schoolId: 's2' } },
  { _id: 'd', name: 'Dev', age: '13', classId: 'c3', joined: new Date(2000) },
  { _id: 'e', name: 'Esa', age: null, classId: 'c2' },
];

describe('Cache.find', () => {
  // Each row is a title, a selector, the options and the expected ids in order. For the rising
  // sort on age, null comes first (e), then the two twelves in arrival order (a, c), then 14 (b),
  // and the text '13' comes after the numbers (d). Falling turns the groups round but leaves a
  // before c, since ties go by arrival in both directions.
  it.each<[string, Selector, FindOptions, string[]]>([
    ['everything in arrival order', {}, {}, ['a', 'b', 'c', 'd', 'e']],
    ['equality', { classId: 'c1' }, {}, ['a', 'c']],
    ['a dotted field', { 'profile.schoolId': 's1' }, {}, ['a', 'b']],
    ['a list field containing the value', { tags: 'z' }, {}, ['b']],
    ['$in', { classId: { $in: ['c2', 'c3'] } }, {}, ['b', 'd', 'e']],
    ['$gte on numbers leaves texts out', { age: { $gte: 13 } }, {}, ['b']],
    ['$lt', { age: { $lt: 13 } }, {}, ['a', 'c']],
    ['$gte and $lt on dates', { joined: { $gte: new Date(1500), $lt: new Date(3000) } }, {}, ['d']],
    ['$or', { $or: [{ classId: 'c3' }, { age: 14 }] }, {}, ['b', 'd']],
    ['$or of a list field and a number', { $or: [{ tags: 'x' }, { age: 14 }] }, {}, ['a', 'b']],
    ['a number does not equal its text', { age: 13 }, {}, []],
    ['a text does not equal a number', { age: '13' }, {}, ['d']],
    ['equality with a boolean', { active: false }, {}, []],
    ['a missing field equals undefined', { joined: undefined }, {}, ['c', 'e']],
    ['by _id', { _id: 'c' }, {}, ['c']],
    ['rising sort, ties in arrival order', {}, { sort: { age: 1 } }, ['e', 'a', 'c', 'b', 'd']],
    ['falling sort, ties in arrival order', {}, { sort: { age: -1 } }, ['d', 'b', 'a', 'c', 'e']],
    ['dates sort by time, missing first', {}, { sort: { joined: 1 } }, ['c', 'e', 'b', 'd', 'a']],
    [
      'a dotted sort field',
      { 'profile.schoolId': { $in: ['s1', 's2'] } },
      { sort: { 'profile.schoolId': -1 } },
      ['c', 'a', 'b'],
    ],
    [
      'a list sorts by its least element rising',
      { tags: { $in: ['x', 'z'] } },
      { sort: { tags: 1 } },
      ['a', 'b'],
    ],
    ['limit after sort', {}, { sort: { name: -1 }, limit: 2 }, ['e', 'd']],
    ['limit without sort', { classId: 'c2' }, { limit: 1 }, ['b']],
  ])('%s', (_case, selector, options, ids) => {
    const { cache } = manualCache();
    fill(cache, 'People', people);
    expect(cache.find('People', selector, options).map((doc) => doc._id)).toEqual(ids);
  });

  it('answers nothing for an unknown collection', () => {
    expect(new Cache().find('Nothing', {})).toEqual([]);
  });

  // Plain JSON text drops undefined, so both selectors would be written as {} and share one kept
  // query. The second search would then answer the first one's empty result instead of all five
  // people.
  it('keeps an undefined value apart from an empty selector', () => {
    const { cache } = manualCache();
    fill(cache, 'People', people);
    expect(cache.find('People', { classId: undefined })).toEqual([]);
    expect(cache.find('People', {})).toHaveLength(5);
  });
});

describe('Cache.findOne', () => {
  it('takes an id or a selector with options', () => {
    const { cache } = manualCache();
    fill(cache, 'People', people);
    expect(cache.findOne('People', 'b')?.name).toBe('Bela');
    // Asha and Chen are both in c1; the falling sort on name puts Chen first, so the answer is c.
    expect(cache.findOne('People', { classId: 'c1' }, { sort: { name: -1 } })?._id).toBe('c');
    expect(cache.findOne('People', 'zz')).toBeUndefined();
  });
});

describe('data messages', () => {
  // A nested object is replaced whole, not merged: `profile` loses its `schoolId` because the
  // message carries only `uid`.
  it('replaces top-level fields on changed and deletes cleared ones', () => {
    const { cache } = manualCache();
    cache.apply({
      msg: 'added',
      collection: 'C',
      id: 'x',
      fields: { a: 1, profile: { uid: 1, schoolId: 's' }, b: 2 },
    });
    cache.apply({
      msg: 'changed',
      collection: 'C',
      id: 'x',
      fields: { profile: { uid: 2 } },
      cleared: ['b'],
    });
    expect(cache.findOne('C', 'x')).toEqual({ _id: 'x', a: 1, profile: { uid: 2 } });
  });

  // The second "added" for x overwrites b and keeps a, giving a 1 and b 2, while "changed" for the
  // unknown y creates it. Removing zz finds nothing before or after and so ends early.
  it('tolerates added for a present document, changed for a missing one and removed for a missing one', () => {
    const { cache } = manualCache();
    cache.apply({ msg: 'added', collection: 'C', id: 'x', fields: { a: 1, b: 1 } });
    cache.apply({ msg: 'added', collection: 'C', id: 'x', fields: { b: 2 } });
    cache.apply({ msg: 'changed', collection: 'C', id: 'y', fields: { a: 5 }, cleared: [] });
    cache.apply({ msg: 'removed', collection: 'C', id: 'zz' });
    expect(cache.find('C', {})).toEqual([
      { _id: 'x', a: 1, b: 2 },
      { _id: 'y', a: 5 },
    ]);
    cache.apply({ msg: 'removed', collection: 'C', id: 'x' });
    expect(cache.find('C', {}).map((doc) => doc._id)).toEqual(['y']);
  });

  it('keeps the document and tells no one when a message changes nothing', () => {
    const { cache, flush } = manualCache();
    const when = new Date(5);
    cache.apply({
      msg: 'added',
      collection: 'C',
      id: 'x',
      fields: { read: true, at: when, tags: ['t1'], gone: undefined },
    });
    // Runs the notification of the "added" message now. Left pending, it would reach the
    // collection listener registered below and the count would be 1 instead of 0.
    flush();
    const held = cache.findOne('C', 'x');
    const kept = cache.query('C', { read: true });
    const seen = kept.getSnapshot();
    let woken = 0;
    kept.subscribe(() => woken++);
    cache.onChange('C', () => woken++);
    // Nothing here differs by value: an equal date in a new object, a cleared field the document
    // never had, an equal list, and an undefined field that is already present as undefined.
    const changesNothing: DataMessage[] = [
      {
        msg: 'changed',
        collection: 'C',
        id: 'x',
        fields: { read: true, at: new Date(5) },
        cleared: ['other'],
      },
      { msg: 'added', collection: 'C', id: 'x', fields: { tags: ['t1'], gone: undefined } },
    ];
    for (const message of changesNothing) cache.apply(message);
    flush();
    expect(woken).toBe(0);
    expect(cache.findOne('C', 'x')).toBe(held);
    expect(kept.getSnapshot()).toBe(seen);
    // Each of these must give a new document: a held field cleared, a field added with the value
    // undefined where there was none, a date one millisecond later, and the text 'true' in place
    // of the boolean.
    const changesSomething: DataMessage[] = [
      { msg: 'changed', collection: 'C', id: 'x', fields: {}, cleared: ['tags'] },
      { msg: 'changed', collection: 'C', id: 'x', fields: { missing: undefined }, cleared: [] },
      { msg: 'changed', collection: 'C', id: 'x', fields: { at: new Date(6) }, cleared: [] },
      { msg: 'added', collection: 'C', id: 'x', fields: { read: 'true' } },
    ];
    for (const message of changesSomething) {
      const before = cache.findOne('C', 'x');
      cache.apply(message);
      expect(cache.findOne('C', 'x'), JSON.stringify(message)).not.toBe(before);
    }
  });

  it('never changes a document object it has handed out', () => {
    const { cache } = manualCache();
    cache.apply({ msg: 'added', collection: 'C', id: 'x', fields: { a: 1 } });
    const before = cache.findOne('C', 'x');
    cache.apply({ msg: 'changed', collection: 'C', id: 'x', fields: { a: 2 }, cleared: [] });
    expect(before).toEqual({ _id: 'x', a: 1 });
    expect(cache.findOne('C', 'x')).toEqual({ _id: 'x', a: 2 });
  });
});

describe('notifications and kept results', () => {
  it('notifies once per burst, and only the listeners of the changed collection', () => {
    const { cache, flush } = manualCache();
    const calls: string[] = [];
    cache.onChange('A', () => calls.push('A'));
    cache.onChange('B', () => calls.push('B'));
    // Ten changes raise the version ten times but schedule a single run, so the listener of A is
    // called once.
    for (let i = 0; i < 10; i++) cache.apply({ msg: 'added', collection: 'A', id: `a${i}`, fields: {} });
    expect(calls).toEqual([]);
    flush();
    expect(calls).toEqual(['A']);
    expect(cache.version('A')).toBe(10);
    expect(cache.version('B')).toBe(0);
  });

  it('stops notifying a listener that unsubscribed', () => {
    const { cache, flush } = manualCache();
    let calls = 0;
    const stop = cache.onChange('A', () => calls++);
    stop();
    cache.apply({ msg: 'added', collection: 'A', id: 'a', fields: {} });
    flush();
    expect(calls).toBe(0);
  });

  it('hands out the same array while the result holds the same documents', () => {
    const { cache } = manualCache();
    fill(cache, 'People', people);
    const first = cache.find('People', { classId: 'c1' }, { sort: { name: 1 } });
    expect(cache.find('People', { classId: 'c1' }, { sort: { name: 1 } })).toBe(first);
    // Bela is in c2, outside the result. The collection's version moves and the query searches
    // again, but it finds the same document objects and so keeps its old array.
    cache.apply({ msg: 'changed', collection: 'People', id: 'b', fields: { age: 15 }, cleared: [] });
    expect(cache.find('People', { classId: 'c1' }, { sort: { name: 1 } })).toBe(first);
    // Asha is in the result, and a change gives her a new document object. That alone calls for a
    // new array, although the ids and their order stay the same.
    cache.apply({ msg: 'changed', collection: 'People', id: 'a', fields: { age: 11 }, cleared: [] });
    const changed = cache.find('People', { classId: 'c1' }, { sort: { name: 1 } });
    expect(changed).not.toBe(first);
    expect(changed[0]?.age).toBe(11);
  });

  it('gives the same kept query for equal selectors written anew', () => {
    const cache = new Cache();
    expect(cache.query('A', { x: { $in: [1, 2] } }, { limit: 3 })).toBe(
      cache.query('A', { x: { $in: [1, 2] } }, { limit: 3 }),
    );
    // Dates must count in a query's key by their time; these two are one millisecond apart and may
    // not share a result.
    expect(cache.query('A', { x: new Date(1) })).not.toBe(cache.query('A', { x: new Date(2) }));
  });
});

describe('queries with readers', () => {
  /** A small deterministic stream over few ids, so documents enter, change, leave and come back. */
  function* randomMessages(count: number): Generator<DataMessage> {
    // The fixed starting state makes every run produce the same messages, so a failure at a given
    // step can be repeated. The first draw turns 7 into 1282168116, which leaves 0 when divided by
    // 12, so the first id is d0.
    let state = 7;
    const next = (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    for (let step = 0; step < count; step++) {
      const id = `d${next(12)}`;
      const kind = next(10);
      // Of the ten possible draws, 0 and 1 remove, 2 to 4 add and 5 to 9 change. Ids are drawn
      // without regard to what is held, so messages also hit missing and already present
      // documents.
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
        // All three candidate field sets are built before one is picked, so each "changed" message
        // uses up the same number of draws. Adding or moving a draw alters every message after it.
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

  // The limited queries matter because a watched query keeps all its matches and cuts only at the
  // end: when one of the first three leaves, the fourth must move up.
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

  it('keep the result a fresh search gives, and tell their reader whenever it changes', () => {
    const { cache, flush } = manualCache();
    // The reference never notifies and its queries have no readers, so each `find` after a change
    // searches all documents again. That makes it the yardstick for the incremental results.
    const reference = new Cache({ schedule: () => undefined });
    const watched = queries.map(([name, selector, options]) => {
      const query = cache.query('Docs', selector, options);
      const wake = { count: 0 };
      query.subscribe(() => wake.count++);
      return { name, selector, options, query, wake, seen: query.getSnapshot() };
    });
    let step = 0;
    for (const message of randomMessages(400)) {
      step++;
      cache.apply(message);
      reference.apply(message);
      // Halfway through, the cache is handed a set built from the reference's documents in their
      // arrival order. The watched queries must stay right across this step and the 200 messages
      // that follow.
      if (step === 200) {
        const held = new Map(reference.find('Docs').map((doc) => [doc._id, doc]));
        cache.replaceAll(new Map([['Docs', held]]));
      }
      // Flushing after each message ties the wake counts to that message alone.
      flush();
      for (const entry of watched) {
        const now = entry.query.getSnapshot();
        expect(now, `${entry.name} after step ${step}`).toEqual(
          reference.find('Docs', entry.selector, entry.options),
        );
        // Only one direction is required: a reader that was not woken must still get the very same
        // array. Being woken for an unchanged result is allowed, as when a document beyond the
        // limit changes.
        if (entry.wake.count === 0) expect(now, `${entry.name} unchanged at step ${step}`).toBe(entry.seen);
        entry.wake.count = 0;
        entry.seen = now;
      }
    }
  });

  it('find only the queries a document concerns', () => {
    const { cache, flush } = manualCache();
    const rows = ['s1', 's2', 's3'].map((userId) => cache.query('Talks', { to: 't', userId }));
    const woken = rows.map(() => 0);
    rows.forEach((row, index) => row.subscribe(() => (woken[index] = (woken[index] ?? 0) + 1)));
    cache.apply({ msg: 'added', collection: 'Talks', id: 'm1', fields: { to: 't', userId: 's2' } });
    flush();
    expect(woken).toEqual([0, 1, 0]);
    // Equality also matches a list that contains the value, so m1 now leaves the s2 row and enters
    // s1 and s3. All three readers are woken, the one that loses the document included.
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
    // Taken after the snapshots above were read, so that no query still has a result to work out
    // and any later run would show.
    const runs = cache.stats.queryRuns;
    // The userId fits the first row but `to` does not, so no result is touched. Reading the rows
    // again must cost no run, even though the collection's version has moved.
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

describe('Cache.replaceAll', () => {
  it('holds exactly the new set, keeps equal documents and notifies only changed collections', () => {
    const { cache, flush } = manualCache();
    fill(cache, 'Same', [{ _id: 's1', v: 1, at: new Date(1) }]);
    fill(cache, 'Changed', [
      { _id: 'k', v: 1 },
      { _id: 'gone', v: 2 },
    ]);
    // Clears the notifications caused by filling, so that the list below records only what
    // `replaceAll` causes.
    flush();
    const kept = cache.findOne('Same', 's1');
    const keptInChanged = cache.findOne('Changed', 'k');
    const sameList = cache.find('Same', {});
    const notified: string[] = [];
    cache.onChange('Same', () => notified.push('Same'));
    cache.onChange('Changed', () => notified.push('Changed'));
    cache.onChange('New', () => notified.push('New'));

    // Equal documents are written as new objects, so keeping the old ones depends on comparing by
    // value. 'Changed' has two documents before and after; its size gives nothing away, and the
    // difference shows only through the id n, which was not held.
    const next: DocumentSet = new Map([
      ['Same', new Map([['s1', { _id: 's1', v: 1, at: new Date(1) }]])],
      [
        'Changed',
        new Map([
          ['k', { _id: 'k', v: 1 }],
          ['n', { _id: 'n', v: 3 }],
        ]),
      ],
      ['New', new Map([['z', { _id: 'z' }]])],
    ]);
    cache.replaceAll(next);
    flush();

    // Sorted because the test cares which collections were told, not in what order.
    expect(notified.sort()).toEqual(['Changed', 'New']);
    expect(cache.findOne('Same', 's1')).toBe(kept);
    // An equal collection keeps its version as well as its documents, so its kept query answers
    // the earlier array.
    expect(cache.find('Same', {})).toBe(sameList);
    expect(cache.findOne('Changed', 'k')).toBe(keptInChanged);
    expect(cache.find('Changed', {}).map((doc) => doc._id)).toEqual(['k', 'n']);
    expect(cache.findOne('Changed', 'gone')).toBeUndefined();
  });
});
