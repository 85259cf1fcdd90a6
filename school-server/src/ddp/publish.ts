import sift from 'sift';
import { projected, type Fields } from '../projection.ts';
import type { Reader } from '../schoolFacts.ts';
import type { Doc, Selector, Store } from '../store.ts';
import type { LiveQueries, LiveWatcher, Read } from './liveQueries.ts';
import type { MergeBox } from './mergeBox.ts';

/** Read access to the store that remembers the queries run, so that only changes to what they answer matter. */
export class TrackingReader implements Reader {
  readonly #reads = new Map<string, Read>();
  readonly #store: Store;

  constructor(store: Store) {
    this.#store = store;
  }

  get reads(): Read[] {
    return [...this.#reads.values()];
  }

  get readCount(): number {
    return this.#reads.size;
  }

  find(collection: string, selector: Selector = {}, fields?: readonly string[]): Doc[] {
    this.#remember({ collection, selector, fields });
    return this.#store.find(collection, selector, fields);
  }

  findOne(collection: string, selectorOrId: Selector | string, fields?: readonly string[]): Doc | undefined {
    const selector = typeof selectorOrId === 'string' ? { _id: selectorOrId } : selectorOrId;
    this.#remember({ collection, selector, fields });
    return this.#store.findOne(collection, selector, fields);
  }

  #remember(read: Read): void {
    this.#reads.set(JSON.stringify([read.collection, read.selector, read.fields]), read);
  }
}

/** The fields of the signed-in user's record that a publication is given. */
const viewerFields = ['username', 'roles', 'profile'];

export interface Viewer {
  userId: string | null;
  /** The signed-in user's `users` record: its `viewerFields`. */
  user: Doc | undefined;
  read: TrackingReader;
}

/**
 * A set of records a publication sends: those of `collection` matching `selector`, each as the
 * viewer's `project` gives it (fields some viewers may not have left out), limited to `fields` if given.
 */
export interface Selection {
  collection: string;
  selector: Selector;
  fields?: readonly string[];
  /**
   * What this viewer may see of a record, applied to every record sent before `fields`. It may read
   * other records through the viewer's `read` only, so that a change to them runs the publication again.
   */
  project?: (doc: Doc) => Doc;
}

export type PublicationHandler = (viewer: Viewer, params: unknown[]) => Selection[];

interface LiveSelection extends Selection {
  test: (doc: Doc) => boolean;
}

/** What a subscription sends of a record: the union of what its selections that match it send. */
function sentOf(selections: readonly LiveSelection[], collection: string, doc: Doc): Fields | undefined {
  let fields: Fields | undefined;
  for (const selection of selections) {
    if (selection.collection !== collection || !selection.test(doc)) continue;
    fields = { ...fields, ...projected(selection.project ? selection.project(doc) : doc, selection.fields) };
  }
  return fields;
}

export interface SubscriptionSetup {
  store: Store;
  box: MergeBox;
  queries: LiveQueries;
  /** The connection the subscription sends to. */
  owner: object;
  /** Runs the subscription again when what its handler read changed. */
  rerun: () => void;
}

/**
 * One running publication of a connection. Its selections and the queries its handler ran are filed
 * in the live queries: a change to a record a selection may hold is sent as it is; a change to what
 * the handler read runs the handler again, as does a change of the connection's user.
 */
export class LiveSubscription implements LiveWatcher {
  readonly source: string;
  readonly owner: object;
  readonly #handler: PublicationHandler;
  readonly #params: unknown[];
  readonly #setup: SubscriptionSetup;
  #selections: LiveSelection[] = [];
  /** What the handler and the projections of its records read, and how many reads are filed. */
  #read: TrackingReader | undefined;
  #filedReads = 0;
  /** The ids of the records it publishes, by collection. */
  #published = new Map<string, Set<string>>();

  constructor(source: string, handler: PublicationHandler, params: unknown[], setup: SubscriptionSetup) {
    this.source = source;
    this.owner = setup.owner;
    this.#handler = handler;
    this.#params = params;
    this.#setup = setup;
  }

  /** Runs the handler for this user and publishes the difference; throws what the handler throws. */
  run(userId: string | null): void {
    const { store } = this.#setup;
    const read = new TrackingReader(store);
    const user = userId === null ? undefined : read.findOne('users', userId, viewerFields);
    const selections = this.#handler({ userId, user, read }, this.#params).map((selection) => ({
      ...selection,
      test: sift(selection.selector),
    }));
    const output = new Map<string, Map<string, Fields>>();
    for (const selection of selections) {
      let docs = output.get(selection.collection);
      if (!docs) {
        docs = new Map();
        output.set(selection.collection, docs);
      }
      for (const doc of store.findStored(selection.collection, selection.selector)) {
        if (!docs.has(doc._id)) docs.set(doc._id, sentOf(selections, selection.collection, doc) as Fields);
      }
    }
    this.#selections = selections;
    this.#read = read;
    this.#fileReads();
    this.#publish(output);
  }

  /** Withdraws every record this subscription published. */
  stop(): void {
    this.detach();
    this.#publish(new Map());
  }

  /** Stops following changes, for a connection that has closed. */
  detach(): void {
    this.#setup.queries.forget(this);
    this.#selections = [];
    this.#read = undefined;
  }

  docChanged(collection: string, id: string): void {
    const doc = this.#setup.store.getStored(collection, id);
    const fields = doc && sentOf(this.#selections, collection, doc);
    let published = this.#published.get(collection);
    if (fields === undefined && !published?.has(id)) return;
    if (!published) {
      published = new Set();
      this.#published.set(collection, published);
    }
    if (fields) published.add(id);
    else published.delete(id);
    this.#setup.box.set(this.source, collection, id, fields);
    // A projection may have read records it had not read before.
    if (this.#read && this.#read.readCount !== this.#filedReads) this.#fileReads();
  }

  #fileReads(): void {
    const reads = this.#read?.reads ?? [];
    this.#setup.queries.watch(this, this.#selections, reads);
    this.#filedReads = reads.length;
  }

  readsChanged(): void {
    this.#setup.rerun();
  }

  #publish(output: Map<string, Map<string, Fields>>): void {
    const box = this.#setup.box;
    for (const [collection, ids] of this.#published) {
      const next = output.get(collection);
      for (const id of ids) if (!next?.has(id)) box.set(this.source, collection, id, undefined);
    }
    const published = new Map<string, Set<string>>();
    for (const [collection, docs] of output) {
      for (const [id, fields] of docs) box.set(this.source, collection, id, fields);
      published.set(collection, new Set(docs.keys()));
    }
    this.#published = published;
  }
}
