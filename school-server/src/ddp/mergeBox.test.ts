/*
 * Drives a merge box directly, with a callback in place of a connection, and checks the messages
 * it emits. Table cases replay short sequences of publishing and withdrawing on one document and
 * compare the full message list. Two further tests look at what messages alone do not show: that a
 * joining source costs no second look at the others, and that the box holds exactly the documents
 * its messages have left with the client.
 */
import { describe, expect, it } from 'vitest';
import { MergeBox, type DataMessage, type Fields } from './mergeBox.ts';

/**
 * Undefined fields mean that the source withdraws the document.
 */
type Step = [source: string, fields: Fields | undefined];

describe('the merge box', () => {
  it.each<[string, Step[], DataMessage[]]>([
    [
      'sends a new record as added',
      [['a', { x: 1 }]],
      [{ msg: 'added', collection: 'c', id: 'd', fields: { x: 1 } }],
    ],
    [
      'sends only what changed, and cleared fields',
      [
        ['a', { x: 1, y: 2 }],
        ['a', { x: 1, z: 3 }],
      ],
      [
        { msg: 'added', collection: 'c', id: 'd', fields: { x: 1, y: 2 } },
        { msg: 'changed', collection: 'c', id: 'd', fields: { z: 3 }, cleared: ['y'] },
      ],
    ],
    [
      'sends nothing for an equal record, dates included',
      [
        ['a', { at: new Date(5), list: [1, 2] }],
        ['a', { at: new Date(5), list: [1, 2] }],
      ],
      [{ msg: 'added', collection: 'c', id: 'd', fields: { at: new Date(5), list: [1, 2] } }],
    ],
    [
      'adds the fields a second source publishes and keeps the first one in a clash',
      [
        ['a', { x: 1 }],
        ['b', { x: 9, y: 2 }],
      ],
      [
        { msg: 'added', collection: 'c', id: 'd', fields: { x: 1 } },
        { msg: 'changed', collection: 'c', id: 'd', fields: { y: 2 } },
      ],
    ],
    [
      'clears the fields only the stopped source published, and removes the record after the last',
      [
        ['a', { x: 1 }],
        ['b', { x: 1, y: 2 }],
        ['b', undefined],
        ['a', undefined],
      ],
      [
        { msg: 'added', collection: 'c', id: 'd', fields: { x: 1 } },
        { msg: 'changed', collection: 'c', id: 'd', fields: { y: 2 } },
        { msg: 'changed', collection: 'c', id: 'd', cleared: ['y'] },
        { msg: 'removed', collection: 'c', id: 'd' },
      ],
    ],
    [
      "lets the second source's value show once the first stops",
      [
        ['a', { x: 1 }],
        ['b', { x: 9 }],
        ['a', undefined],
      ],
      [
        { msg: 'added', collection: 'c', id: 'd', fields: { x: 1 } },
        { msg: 'changed', collection: 'c', id: 'd', fields: { x: 9 } },
      ],
    ],
    ['ignores the withdrawal of a record never published', [['a', undefined]], []],
  ])('%s', (_case, steps, expected) => {
    const sent: DataMessage[] = [];
    const box = new MergeBox((message) => sent.push(message));
    // All steps concern the same document, so their order decides who wins a clash: with 'a' at x
    // 1 and then 'b' at x 9, the client sees 9 only after 'a' withdraws.
    for (const [source, fields] of steps) box.set(source, 'c', 'd', fields);
    expect(sent).toEqual(expected);
  });

  it('adds a source to a record that others publish without looking at theirs again', () => {
    let looked = 0;
    const watched = (fields: Fields): Fields =>
      new Proxy(fields, {
        // Listing an object's keys, by `Object.entries` or by spreading, goes through this trap,
        // so the count shows how often published fields were read through.
        ownKeys(target) {
          looked += 1;
          return Reflect.ownKeys(target);
        },
      });
    const box = new MergeBox(() => undefined);
    for (let n = 0; n < 100; n += 1) box.set(`s${n}`, 'c', 'd', watched({ x: n }));
    const before = looked;
    // The hundred sources before have raised the count by one each. This one loses the clash over
    // `x` and adds only `y`, which the box can tell from what it has sent. A full merge would list
    // the stored proxies again and raise the count.
    box.set('last', 'c', 'd', { x: -1, y: 1 });
    expect(looked - before).toBe(0);
  });

  it('keeps only the documents the client holds, however many came and went', () => {
    const holds = new Set<string>();
    // Rebuilds the client's document set from the messages alone, independently of the box's own
    // bookkeeping.
    const box = new MergeBox((message) => {
      if (message.msg === 'added') holds.add(`${message.collection}/${message.id}`);
      if (message.msg === 'removed') holds.delete(`${message.collection}/${message.id}`);
    });
    let state = 7;
    const next = (below: number) => {
      // A fixed start gives the same sequence in every run, so a failure can be repeated. The
      // product stays far below 2^53, so the arithmetic is exact.
      state = (state * 48271) % 2147483647;
      return state % below;
    };
    for (let step = 0; step < 5000; step += 1) {
      // About a third of the steps withdraw, often something not published. With 3 sources over 80
      // documents, sources overlap and documents come and go many times.
      const fields = next(3) === 0 ? undefined : { x: next(4) };
      box.set(`s${next(3)}`, `c${next(2)}`, `d${next(40)}`, fields);
      expect(box.held).toBe(holds.size);
    }
    // Withdraws all 240 combinations of source and document, whatever the random steps left, so
    // both counts must end at zero.
    for (let source = 0; source < 3; source += 1)
      for (let collection = 0; collection < 2; collection += 1)
        for (let doc = 0; doc < 40; doc += 1) box.set(`s${source}`, `c${collection}`, `d${doc}`, undefined);
    expect([box.held, holds.size]).toEqual([0, 0]);
  });
});
