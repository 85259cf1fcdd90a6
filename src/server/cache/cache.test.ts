/*
 * Exercises the document cache through its public calls: filling it, applying data messages, then
 * reading with find, findOne and query. The first half checks which documents a selector picks and
 * in what order. The rest checks identity as much as content, because callers rely on getting the
 * same object or array back while nothing relevant has changed. Notifications are held until flush
 * runs, so tests that count them apply messages first, flush, and then look at the counters.
 */
import { describe, expect, it } from 'vitest';
import { Cache } from './cache.ts';
import { fill, manualCache } from './cacheTesting.ts';
import type { Document, DocumentSet, FindOptions, Selector } from './documents.ts';
import type { DataMessage } from '../wire.ts';

/**
 * The age field mixes numbers, a text and null, and some documents lack tags, profile or joined,
 * so one list covers type mismatches and missing fields. Array order matters: it is the arrival
 * order that unsorted results and sort ties fall back on.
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
  // A row holds a title, a selector, options and the ids expected in order. Comparisons stay
  // within one type: $gte 13 gives only b with 14, as the text '13' and null are left out. Sorting
  // does mix types: rising by age puts null first, then numbers, then text, giving e, a, c, b, d.
  // Falling order reverses the values but not the ties, so a still precedes c.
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
    // toEqual on the id list checks order as well as membership, so a new row must give its ids in
    // result order.
    expect(cache.find('People', selector, options).map((doc) => doc._id)).toEqual(ids);
  });

  it('answers nothing for an unknown collection', () => {
    expect(new Cache().find('Nothing', {})).toEqual([]);
  });

  // Plain JSON text drops undefined values, so both selectors would read as {} if kept results
  // were keyed that way, and the second find would get the first one's empty list. All five people
  // have a classId, so asking for undefined matches none.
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
    // Asha and Chen both have classId c1; falling name order puts Chen first, so the sort is
    // applied before the single document is taken.
    expect(cache.findOne('People', { classId: 'c1' }, { sort: { name: -1 } })?._id).toBe('c');
    expect(cache.findOne('People', 'zz')).toBeUndefined();
  });
});

describe('data messages', () => {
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
    // Fields are replaced whole at the top level, not merged deeper: the new profile has only uid,
    // and the old schoolId is gone. The untouched field a survives.
    expect(cache.findOne('C', 'x')).toEqual({ _id: 'x', a: 1, profile: { uid: 2 } });
  });

  it('tolerates added for a present document, changed for a missing one and removed for a missing one', () => {
    const { cache } = manualCache();
    cache.apply({ msg: 'added', collection: 'C', id: 'x', fields: { a: 1, b: 1 } });
    // A second added merges into the held document, so a stays 1 while b becomes 2.
    cache.apply({ msg: 'added', collection: 'C', id: 'x', fields: { b: 2 } });
    // A changed message for an unknown id creates the document from its fields instead of being
    // dropped.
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
    // Delivers the notice for the first add before the listeners are attached, so it cannot be
    // counted in woken.
    flush();
    const held = cache.findOne('C', 'x');
    const kept = cache.query('C', { read: true });
    const seen = kept.getSnapshot();
    let woken = 0;
    kept.subscribe(() => woken++);
    cache.onChange('C', () => woken++);
    // Equality is by content here: a new Date with the same time, a new array with the same items,
    // an undefined value already held, and clearing a field that was not there all count as no
    // change.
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
    // Setting a missing field to undefined counts as a change, since the key becomes present, and
    // so does true turning into the text 'true'.
    const changesSomething: DataMessage[] = [
      { msg: 'changed', collection: 'C', id: 'x', fields: {}, cleared: ['tags'] },
      { msg: 'changed', collection: 'C', id: 'x', fields: { missing: undefined }, cleared: [] },
      { msg: 'changed', collection: 'C', id: 'x', fields: { at: new Date(6) }, cleared: [] },
      { msg: 'added', collection: 'C', id: 'x', fields: { read: 'true' } },
    ];
    for (const message of changesSomething) {
      const before = cache.findOne('C', 'x');
      cache.apply(message);
      // The message text labels a failure. It omits undefined values, so the second message prints
      // with empty fields.
      expect(cache.findOne('C', 'x'), JSON.stringify(message)).not.toBe(before);
    }
  });

  it('never changes a document object it has handed out', () => {
    const { cache } = manualCache();
    cache.apply({ msg: 'added', collection: 'C', id: 'x', fields: { a: 1 } });
    // Holds the object across the change; the update must build a new document, or this earlier
    // reference would show a as 2.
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
    for (let i = 0; i < 10; i++) cache.apply({ msg: 'added', collection: 'A', id: `a${i}`, fields: {} });
    expect(calls).toEqual([]);
    flush();
    expect(calls).toEqual(['A']);
    // The version counts changes, not notifications: ten adds give 10 although the listener ran
    // once. Listening to B leaves its version at 0.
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
    // Bela is in c2, outside the selector, so the c1 result keeps its array even though the
    // collection changed.
    cache.apply({ msg: 'changed', collection: 'People', id: 'b', fields: { age: 15 }, cleared: [] });
    expect(cache.find('People', { classId: 'c1' }, { sort: { name: 1 } })).toBe(first);
    // Asha is in the result, so her replaced document forces a new array, still with her first by
    // name.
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
    // Dates one millisecond apart must lead to separate kept queries.
    expect(cache.query('A', { x: new Date(1) })).not.toBe(cache.query('A', { x: new Date(2) }));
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
    // Clears the notices caused by filling, so that notified records only what replaceAll sets
    // off.
    flush();
    const kept = cache.findOne('Same', 's1');
    const keptInChanged = cache.findOne('Changed', 'k');
    const sameList = cache.find('Same', {});
    const notified: string[] = [];
    cache.onChange('Same', () => notified.push('Same'));
    cache.onChange('Changed', () => notified.push('Changed'));
    cache.onChange('New', () => notified.push('New'));

    // The documents are new objects, so the identity checks below pass only if equal ones are
    // matched by content and the held ones are retained.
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

    // Sorting first leaves the order of notices between collections unfixed. Same is absent
    // because its content is equal, and New is reported although it did not exist before.
    expect(notified.sort()).toEqual(['Changed', 'New']);
    expect(cache.findOne('Same', 's1')).toBe(kept);
    expect(cache.find('Same', {})).toBe(sameList);
    expect(cache.findOne('Changed', 'k')).toBe(keptInChanged);
    expect(cache.find('Changed', {}).map((doc) => doc._id)).toEqual(['k', 'n']);
    expect(cache.findOne('Changed', 'gone')).toBeUndefined();
  });
});
