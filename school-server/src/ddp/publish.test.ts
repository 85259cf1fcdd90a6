// What a projection of a publication reads is followed like what its handler read.
import { expect, it } from 'vitest';
import { Store, type Doc } from '../store.ts';
import { LiveQueries } from './liveQueries.ts';
import { MergeBox, type DataMessage } from './mergeBox.ts';
import { LiveSubscription, type PublicationHandler } from './publish.ts';

/** Notes, with their `secret` only where the writer's `Flags` record shares it. */
const notesOfShared: PublicationHandler = ({ read }) => [
  {
    collection: 'Notes',
    selector: { classId: 'c1' },
    // The projection does its own read, of a record in another collection, so its result can
    // change while the note stays the same. A missing flag counts as not shared.
    project: (doc: Doc) => {
      const shared = read.findOne('Flags', String(doc.userId))?.shares === true;
      return shared
        ? doc
        : (Object.fromEntries(Object.entries(doc).filter(([key]) => key !== 'secret')) as Doc);
    },
  },
];

it('runs the publication again when a record that a projection read for a new record changes', async () => {
  const store = new Store();
  const queries = new LiveQueries(store);
  store.insert('Flags', { _id: 'early', shares: false });
  // No note names this flag at first, so it is read only once 'n2' arrives after the first run.
  store.insert('Flags', { _id: 'late', shares: false });
  store.insert('Notes', { _id: 'n1', classId: 'c1', userId: 'early', secret: 'e' });
  const sent: DataMessage[] = [];
  const owner = {};
  const sub: LiveSubscription = new LiveSubscription('sub:1', notesOfShared, [], {
    store,
    box: new MergeBox((message) => sent.push(message)),
    queries,
    owner,
    // Refers to `sub` before it is assigned, which works because the function is called only
    // later.
    rerun: () => sub.run(null),
  });
  sub.run(null);
  // Queued after the turn that the store change scheduled, so it resolves once that turn has run.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  // The first step makes the projection read 'late', the second changes that flag, and the third
  // checks that 'early', read in the first run, is still followed. Each flag change should send
  // just the secret of its own note.
  const steps: Array<() => void> = [
    () => store.insert('Notes', { _id: 'n2', classId: 'c1', userId: 'late', secret: 'l' }),
    () => store.update('Flags', 'late', { shares: true }),
    () => store.update('Flags', 'early', { shares: true }),
  ];
  for (const step of steps) {
    step();
    await settle();
  }
  expect(sent).toEqual([
    { msg: 'added', collection: 'Notes', id: 'n1', fields: { classId: 'c1', userId: 'early' } },
    { msg: 'added', collection: 'Notes', id: 'n2', fields: { classId: 'c1', userId: 'late' } },
    { msg: 'changed', collection: 'Notes', id: 'n2', fields: { secret: 'l' } },
    { msg: 'changed', collection: 'Notes', id: 'n1', fields: { secret: 'e' } },
  ]);
  sub.stop();
});
