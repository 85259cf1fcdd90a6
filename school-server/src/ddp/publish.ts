import type { Doc, Selector, Store } from '../store.ts';
import type { Fields, MergeBox } from './mergeBox.ts';

/** What was read of one collection: all of it (a query), or only records named by id. */
type ReadSet = 'all' | Set<string>;

/** Read access to the store that remembers what was read, so that only changes to it matter. */
export class TrackingReader {
  readonly reads = new Map<string, ReadSet>();
  readonly #store: Store;

  constructor(store: Store) {
    this.#store = store;
  }

  find(collection: string, selector: Selector = {}): Doc[] {
    this.reads.set(collection, 'all');
    return this.#store.find(collection, selector);
  }

  findOne(collection: string, selectorOrId: Selector | string): Doc | undefined {
    const known = this.reads.get(collection);
    if (typeof selectorOrId !== 'string') this.reads.set(collection, 'all');
    else if (known === undefined) this.reads.set(collection, new Set([selectorOrId]));
    else if (known !== 'all') known.add(selectorOrId);
    return this.#store.findOne(collection, selectorOrId);
  }
}

export interface Viewer {
  userId: string | null;
  /** The signed-in user's `users` record. */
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
  project?: (doc: Doc) => Doc;
}

export type PublicationHandler = (viewer: Viewer, params: unknown[]) => Selection[];

type Output = Map<string, Map<string, Fields>>;

/**
 * One running publication of a connection. It runs its handler again whenever a collection that
 * the handler or its selections read changes, or the connection's user changes, and sends the difference.
 */
export class LiveSubscription {
  readonly source: string;
  readonly #handler: PublicationHandler;
  readonly #params: unknown[];
  readonly #store: Store;
  readonly #box: MergeBox;
  #output: Output = new Map();
  #reads = new Map<string, ReadSet>();

  constructor(source: string, handler: PublicationHandler, params: unknown[], store: Store, box: MergeBox) {
    this.source = source;
    this.#handler = handler;
    this.#params = params;
    this.#store = store;
    this.#box = box;
  }

  /** Whether a change to this record could change what the subscription publishes. */
  dependsOn(collection: string, id: string): boolean {
    const read = this.#reads.get(collection);
    return read === 'all' || (read !== undefined && read.has(id));
  }

  /** Runs the handler for this user and publishes the difference; throws what the handler throws. */
  run(userId: string | null): void {
    const read = new TrackingReader(this.#store);
    const user = userId === null ? undefined : read.findOne('users', userId);
    const selections = this.#handler({ userId, user, read }, this.#params);
    const output: Output = new Map();
    for (const selection of selections) {
      let docs = output.get(selection.collection);
      if (!docs) {
        docs = new Map();
        output.set(selection.collection, docs);
      }
      for (const doc of read.find(selection.collection, selection.selector)) {
        const seen = selection.project ? selection.project(doc) : doc;
        docs.set(doc._id, { ...docs.get(doc._id), ...project(seen, selection.fields) });
      }
    }
    this.#reads = read.reads;
    this.#publish(output);
  }

  /** Withdraws every record this subscription published. */
  stop(): void {
    this.#publish(new Map());
    this.#reads = new Map();
  }

  #publish(output: Output): void {
    for (const [collection, docs] of this.#output) {
      const next = output.get(collection);
      for (const id of docs.keys()) if (!next?.has(id)) this.#box.set(this.source, collection, id, undefined);
    }
    for (const [collection, docs] of output) {
      for (const [id, fields] of docs) this.#box.set(this.source, collection, id, fields);
    }
    this.#output = output;
  }
}

/** The record's fields, or only those named; a dotted name ("profile.uid") keeps one inner field. */
function project(doc: Doc, fields: readonly string[] | undefined): Fields {
  const projected: Fields = {};
  for (const [key, value] of Object.entries(doc)) {
    if (key === '_id') continue;
    if (!fields || fields.includes(key)) {
      projected[key] = value;
      continue;
    }
    const inner = fields
      .filter((field) => field.startsWith(`${key}.`))
      .map((field) => field.slice(key.length + 1));
    if (inner.length === 0 || typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    projected[key] = project(value as Doc, inner);
  }
  return projected;
}
