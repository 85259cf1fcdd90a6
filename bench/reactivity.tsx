// Measures the cost of keeping the screens' queries live while a stream of frames arrives.
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import sift from 'sift';
import type { Query } from 'sift';
import minimongo from 'minimongo';
import { cacheOptions } from '../src/server/cache/cacheOptions.ts';
import type { Document, FindOptions, Selector } from '../src/server/cache/documents.ts';
import { DdpClient } from '../src/server/ddp/client.ts';
import type { DataMessage } from '../src/server/wire.ts';
import type { Collection } from '../src/server/collections.ts';
import { ServerProvider, useFind, useFindOne, useFindSummary } from '../src/server/hooks.tsx';
import type { Store } from '../src/server/hooks.tsx';
import { compareValues, sortKey } from '../src/server/cache/valueOrder.ts';
import type { FrameScheduler } from '../src/server/displayFrame.ts';
import { perFrame, perRead } from './delivery.ts';
import type { Delivery } from './delivery.ts';
import { RerunQueries } from './rerunQueries.ts';
import { HooksProvider, MountedScreens, renders } from './screens.tsx';
import { viewer } from './stream.ts';
import type { QueryHooks } from './screens.tsx';

/**
 * The counts cover the stream alone: each run takes a baseline after its setup and reports the
 * difference, so initial queries and first renders are left out.
 */
export interface VariantFigures {
  totalMs: number;
  frames: number;
  queryRuns: number;
  renders: Record<string, number>;
  /** How many times the screens were told of changes: each at most one React commit. */
  commits: number;
}

const { MemoryDb, utils } = minimongo;

/**
 * Every collection a frame may name has to be listed. `withMinimongo` creates its collections from
 * this list and would throw on any other name, and `everyQueryOnEveryChange` listens for changes
 * only on these.
 */
const collections = ['Notifications', 'StudentTalks', 'StudentHomeworks', 'Students'];

/**
 * Yields a whole turn of the event loop. Awaiting a resolved promise would let only microtasks
 * run, while `setImmediate` also gives other queued work its chance.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Used for its cache alone: the runs put frames straight into `client.cache`, and the network hook
 * registers nothing and hands back an empty unsubscribe. `schedule` decides when the cache's
 * listeners are told.
 */
export function quietClient(schedule: FrameScheduler): DdpClient {
  return new DdpClient({
    url: 'ws://127.0.0.1:9/websocket',
    onNetworkBack: () => () => undefined,
    scheduleNotification: schedule,
  });
}

/** The reads one after the other, as fast as they are taken in; answers the time until all is shown. */
async function replay(
  reads: readonly DataMessage[][],
  apply: (frame: DataMessage) => void,
  endOfRead: () => void,
  atEnd: () => void = () => undefined,
): Promise<number> {
  // The time includes one event loop turn per read and one after `atEnd`, the same for every
  // variant, so the variants compare fairly but no total is pure work.
  const started = performance.now();
  for (const read of reads) {
    for (const frame of read) apply(frame);
    endOfRead();
    // Without this pause the reads would run as one block, and React would have no turn to commit
    // between them.
    await nextTurn();
  }
  // Changes still held back are told here, before the last turn, so that their render falls inside
  // the measured time.
  atEnd();
  await nextTurn();
  return performance.now() - started;
}

/**
 * Pass a client when the hooks need `ServerProvider` around them, and null when they find their
 * data by themselves. The result unmounts the tree, and the caller must call it when done.
 */
export function mountScreens(hooks: QueryHooks, client: DdpClient | null): () => void {
  const root = createRoot(document.createElement('div'));
  const screens = (
    <HooksProvider value={hooks}>
      <MountedScreens />
    </HooksProvider>
  );
  // A plain `root.render` would only schedule the work. `flushSync` has the screens rendered on
  // return, so a baseline copied next already holds the mount's renders, and `mountedQueries` can
  // unmount at once.
  flushSync(() => root.render(client ? <ServerProvider client={client}>{screens}</ServerProvider> : screens));
  return () => root.unmount();
}

/**
 * `renders` keeps counting across all mounts, so only differences mean anything. A component at 12
 * in the baseline and 15 now gives 3; one missing from the baseline counts from 0.
 */
function rendersSinceMount(atMount: Map<string, number>): Record<string, number> {
  return Object.fromEntries([...renders].map(([name, count]) => [name, count - (atMount.get(name) ?? 0)]));
}

export const realHooks: QueryHooks = { useFind, useFindOne, useFindSummary };

/**
 * React compares snapshots by identity, so a store must return the same array until its result
 * changes, or the component renders again without end. `subscribe` and `getSnapshot` are passed
 * detached from their store and so must not rely on `this`.
 */
function rerunHooks(queries: RerunQueries): QueryHooks {
  return {
    useFind<T>(collection: Collection<T>, selector: Selector<T>, options?: FindOptions<T>): T[] {
      const store = queries.store(collection.name, selector, cacheOptions(options));
      return useSyncExternalStore(store.subscribe, store.getSnapshot) as T[];
    },
    useFindOne<T>(collection: Collection<T>, selector: Selector<T> | string): T | undefined {
      // A string is taken as an `_id`. The snapshot is still an array of at most one document, so
      // an empty result reads as undefined.
      const store = queries.store(
        collection.name,
        typeof selector === 'string' ? { _id: selector } : selector,
        {
          limit: 1,
        },
      );
      return useSyncExternalStore(store.subscribe, store.getSnapshot)[0] as T | undefined;
    },
    // The usual way: the whole result handed to the component, which works out what it shows.
    useFindSummary<T, S>(
      collection: Collection<T>,
      selector: Selector,
      summarize: (docs: readonly T[]) => S,
    ): S {
      const store = queries.store(collection.name, selector);
      // The subscription is to the whole array, so a new array renders the component again even
      // when its summary comes out equal, and `summarize` runs on each render.
      return summarize(useSyncExternalStore(store.subscribe, store.getSnapshot) as T[]);
    },
  };
}

/**
 * `oneChange` is measured after the stream, on the same mounted screens, and is not added into the
 * other figures.
 */
export interface HooksFigures extends VariantFigures {
  /** Renders caused by one `changed` frame that changes the talk state of the one partner row showing it. */
  oneChange: Record<string, number>;
}

/**
 * A message of one partner row, with the read flag that changes the row's talk state: the first
 * message of a row whose messages are all read, turned unread, or a row's one unread message, read.
 */
function messageTurningOneRow(client: DdpClient): { id: string; read: boolean } {
  // Not the student of the open talk window, which shows the same messages.
  for (const userId of viewer.rowStudentIds.filter((id) => id !== viewer.talkStudentId)) {
    const messages = client.cache.find<Document>('StudentTalks', {
      schoolId: viewer.schoolId,
      classId: viewer.classId,
      subjectId: viewer.subjectId,
      to: viewer.teacherId,
      userId,
    });
    // Only an explicit false counts as unread; a message without the field does not.
    const unread = messages.filter((message) => message.read === false);
    const [first] = messages;
    const [onlyUnread] = unread;
    // The flip has to cross between no unread message and one. With 0 unread, turning one unread
    // gives 1; with 1 unread, reading it gives 0. With 3, reading one leaves 2 and the row's state
    // stands, so such a row is passed over, as is a row with no messages.
    if (first && unread.length === 0) return { id: first._id, read: false };
    if (onlyUnread && unread.length === 1) return { id: onlyUnread._id, read: true };
  }
  // Failing here is better than reporting the renders of a change that no row shows.
  throw new Error('no partner row of the stream changes its state with one message');
}

/** Replays the stream into mounted screens, counting the query runs and the renders it causes. */
async function replayMounted(
  reads: readonly DataMessage[][],
  apply: (frame: DataMessage) => void,
  endOfRead: () => void,
  queryRuns: () => number,
  atEnd?: () => void,
): Promise<Omit<VariantFigures, 'commits'>> {
  // `renders` is live and goes on changing, so the baseline must be a copy. Both baselines are
  // taken after mounting, which the callers have to do first.
  const atMount = new Map(renders);
  const runsBefore = queryRuns();
  const totalMs = await replay(reads, apply, endOfRead, atEnd);
  return {
    totalMs,
    frames: reads.flat().length,
    queryRuns: queryRuns() - runsBefore,
    renders: rendersSinceMount(atMount),
  };
}

/** The stream into the mounted screens with their real hooks, told of changes as `delivery` says. */
export async function withHooks(
  reads: readonly DataMessage[][],
  delivery: Delivery = perFrame(),
): Promise<HooksFigures> {
  const client = quietClient(delivery.schedule);
  const unmount = mountScreens(realHooks, client);
  const figures = await replayMounted(
    reads,
    (frame) => client.cache.apply(frame),
    delivery.afterRead,
    () => client.cache.stats.queryRuns,
    () => delivery.finish(client.cache),
  );
  // Read before the extra change below, whose own round would otherwise be counted with the
  // stream's.
  const commits = delivery.rounds();
  // Chosen only now because it depends on the read flags as the whole stream left them.
  const target = messageTurningOneRow(client);
  const beforeChange = new Map(renders);
  const change: DataMessage = {
    msg: 'changed',
    collection: 'StudentTalks',
    id: target.id,
    fields: { read: target.read },
    cleared: [],
  };
  await replay(
    [[change]],
    (frame) => client.cache.apply(frame),
    delivery.afterRead,
    () => delivery.finish(client.cache),
  );
  const oneChange = rendersSinceMount(beforeChange);
  unmount();
  return { ...figures, commits, oneChange };
}

/**
 * A query recorded without a client, so that it can be asked later of the fresh client a run
 * creates.
 */
type AskQuery = (client: DdpClient) => Store<unknown>;

/** The queries the screens mount, as their hooks ask the cache for them. */
function mountedQueries(): AskQuery[] {
  // The screens are rendered once with hooks that note each call and answer with nothing. Only
  // queries asked while all results are empty are therefore recorded, and a query asked by two
  // components is recorded twice.
  const asked: AskQuery[] = [];
  const recording: QueryHooks = {
    useFind<T>(collection: Collection<T>, selector: Selector<T>, options?: FindOptions<T>): T[] {
      asked.push((client) => client.cache.query(collection.name, selector, cacheOptions(options)));
      return [];
    },
    useFindOne<T>(collection: Collection<T>, selector: Selector<T> | string): T | undefined {
      asked.push((client) => client.cache.queryOne(collection.name, selector));
      return undefined;
    },
    useFindSummary<T, S>(
      collection: Collection<T>,
      selector: Selector,
      summarize: (docs: readonly T[]) => S,
    ): S {
      asked.push((client) => client.cache.query(collection.name, selector));
      // The component still needs a summary to render, so `summarize` has to cope with an empty
      // list.
      return summarize([]);
    },
  };
  mountScreens(recording, null)();
  return asked;
}

/** The stream into the cache with the given queries kept live, each read again on every notification. */
async function cacheWith(
  reads: readonly DataMessage[][],
  queries: readonly AskQuery[],
): Promise<VariantFigures> {
  const delivery = perFrame();
  const client = quietClient(delivery.schedule);
  const stops = queries.map((ask) => {
    const query = ask(client);
    // Read once before the baseline below, so that the first run of each query is not charged to
    // the stream.
    query.getSnapshot();
    // Reading the snapshot on each notification stands in for what `useSyncExternalStore` does in
    // a mounted component.
    return query.subscribe(() => query.getSnapshot());
  });
  const runsBefore = client.cache.stats.queryRuns;
  const totalMs = await replay(
    reads,
    (frame) => client.cache.apply(frame),
    delivery.afterRead,
    () => delivery.finish(client.cache),
  );
  for (const stop of stops) stop();
  return {
    totalMs,
    frames: reads.flat().length,
    queryRuns: client.cache.stats.queryRuns - runsBefore,
    renders: {},
    commits: delivery.rounds(),
  };
}

/**
 * With no query live, what remains is the cost of applying the frames and of the turns between
 * reads.
 */
export const bare = (reads: readonly DataMessage[][]) => cacheWith(reads, []);

/** The screens' queries kept live as the hooks keep them, with nothing rendered: the share of (b) that is not React's. */
export const withoutReact = (reads: readonly DataMessage[][]) => cacheWith(reads, mountedQueries());

/**
 * The part of a minimongo collection used here. The database is cast to it through `unknown`, so
 * the type checker will not notice if the library's own shape differs.
 */
interface MinimongoCollection {
  items: Record<string, Document>;
  cacheList(docs: Document[], success: () => void): void;
  uncacheList(ids: string[], success: () => void, error: () => void): void;
}

export async function withMinimongo(reads: readonly DataMessage[][]): Promise<VariantFigures> {
  const db = new MemoryDb({ safety: 'freeze' });
  for (const name of collections) db.addCollection(name);
  const collection = (name: string) => db.collections[name] as unknown as MinimongoCollection;
  const queries = new RerunQueries(
    (name, selector, options) =>
      utils.processFind(Object.values(collection(name).items), selector, options) as Document[],
  );
  // Collections named by the current read's frames, handed to `rerun` at its end and then emptied
  // for the next read.
  const touched = new Set<string>();
  // Ids waiting to be removed, by collection, so that a run of removals costs one `uncacheList`
  // call per collection instead of one per frame.
  const removals = new Map<string, string[]>();
  const removePending = () => {
    for (const [name, ids] of removals)
      collection(name).uncacheList(
        ids,
        () => undefined,
        () => undefined,
      );
    removals.clear();
  };
  const apply = (frame: DataMessage) => {
    touched.add(frame.collection);
    if (frame.msg === 'removed') {
      removals.set(frame.collection, [...(removals.get(frame.collection) ?? []), frame.id]);
      return;
    }
    // Waiting removals must go first to keep the frames' order. For "removed a, added a", leaving
    // the removal to the end of the read would delete the document just added.
    if (removals.size > 0) removePending();
    const target = collection(frame.collection);
    const cleared: readonly string[] = frame.msg === 'changed' ? frame.cleared : [];
    // Builds a new object and leaves the stored one alone. The merge is shallow: stored { x: 1, y:
    // 2 } with fields { x: 3 } and cleared ['y'] becomes { x: 3 } plus the `_id`. A field both set
    // and cleared is dropped, and an unknown id starts from nothing.
    const merged = Object.fromEntries(
      Object.entries({ ...target.items[frame.id], ...frame.fields, _id: frame.id }).filter(
        ([field]) => !cleared.includes(field),
      ),
    );
    target.cacheList([merged as Document], () => undefined);
  };
  const endOfRead = () => {
    // Removals at the end of a read have no later frame to flush them, and the queries must not
    // run while those documents are still there.
    removePending();
    queries.rerun(touched, true);
    touched.clear();
  };
  const unmount = mountScreens(rerunHooks(queries), null);
  const figures = await replayMounted(reads, apply, endOfRead, () => queries.runs);
  unmount();
  // The queries are rerun once per read, so this is the number of tellings and an upper bound on
  // commits, not a measured count.
  return { ...figures, commits: reads.length };
}

/**
 * Applies the selector, then sort, then limit, and no other option. `filter` makes a new array, so
 * sorting in place leaves the caller's list as it was.
 */
function scan(documents: Document[], selector: Selector, options: FindOptions): Document[] {
  const matches = sift<Document>(selector as Query<Document>);
  const found = documents.filter((doc) => matches(doc));
  const fields = Object.entries(options.sort ?? {});
  if (fields.length > 0) {
    found.sort((a, b) => {
      for (const [path, direction] of fields) {
        // Earlier sort fields win, and later ones only break ties. Under { a: 1, b: -1 } with
        // equal `a`, an order of -1 on `b` becomes 1, which puts the larger `b` first.
        const order = compareValues(sortKey(a, path, direction), sortKey(b, path, direction)) * direction;
        if (order !== 0) return order;
      }
      return 0;
    });
  }
  // Cut after sorting, so the limit keeps the first in order. A limit of 0 gives an empty list,
  // unlike no limit.
  return options.limit === undefined ? found : found.slice(0, options.limit);
}

/**
 * Documents are kept by the real cache, but each query scans its whole collection, so the runs
 * reported come from `queries` and not from the cache's own statistics.
 */
export async function everyQueryOnEveryChange(reads: readonly DataMessage[][]): Promise<VariantFigures> {
  const delivery = perRead();
  const client = quietClient(delivery.schedule);
  const queries = new RerunQueries((name, selector, options) =>
    scan(client.cache.find(name), selector, options),
  );
  let changed = false;
  for (const name of collections) client.cache.onChange(name, () => (changed = true));
  const endOfRead = () => {
    // Has to come before the test of `changed`: notifications held until the end of the read set
    // that flag, and testing first would miss this read's changes. A read that changes nothing
    // reruns nothing.
    delivery.afterRead();
    if (changed) queries.rerun(null, false);
    changed = false;
  };
  const unmount = mountScreens(rerunHooks(queries), null);
  const figures = await replayMounted(
    reads,
    (frame) => client.cache.apply(frame),
    endOfRead,
    () => queries.runs,
  );
  unmount();
  return { ...figures, commits: reads.length };
}
