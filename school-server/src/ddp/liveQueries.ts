// Every live selection and every read of the running publications, so that a change reaches only
// those it can concern; the writer's own connection at once, the others right after.
import { AsyncLocalStorage } from 'node:async_hooks';
import EJSON from 'ejson';
import sift from 'sift';
import { projected } from '../projection.ts';
import type { Change, Doc, Selector, Store } from '../store.ts';
import { SelectorIndex } from './selectorIndex.ts';

/** A query a publication ran: a change to the records it answers runs the publication again. */
export interface Read {
  collection: string;
  selector: Selector;
  /** The only fields of the records the publication looked at; all of them when not given. */
  fields?: readonly string[];
}

/** What a live publication is told. It sends to one connection, its `owner`. */
export interface LiveWatcher {
  readonly owner: object;
  /** A record that one of its selections may hold or have held changed. */
  docChanged(collection: string, id: string): void;
  /** The records one of its reads answers changed. */
  readsChanged(): void;
}

interface Watch {
  watcher: LiveWatcher;
  /** A selection of records sent, or a read the publication depends on. */
  kind: 'selection' | 'read';
  test: (doc: Doc) => boolean;
  fields?: readonly string[];
}

interface Pending {
  reruns: Set<LiveWatcher>;
  docs: Map<LiveWatcher, Map<string, [collection: string, id: string]>>;
}

/** How long one turn of sending changes to other connections may hold the server. */
const turnMs = 20;

function fieldsDiffer(fields: readonly string[] | undefined, before: Doc, after: Doc): boolean {
  return fields === undefined || !EJSON.equals(projected(before, fields), projected(after, fields));
}

/**
 * The live queries of all connections, filed by collection and equality. A change is tested only
 * against the selections and reads filed under its old or new record's values. What it means for
 * the connection whose method made it is done before the method answers; for the others it is
 * done in turns after it, from the records as they are then.
 */
export class LiveQueries {
  readonly #indexes = new Map<string, SelectorIndex<Watch>>();
  readonly #watches = new Map<LiveWatcher, Array<[string, Watch]>>();
  readonly #pending = new Map<object, Pending>();
  readonly #writer = new AsyncLocalStorage<object>();
  #scheduled = false;

  constructor(store: Store) {
    store.watch((change) => this.#changed(change));
  }

  /** Runs a method of a connection: the changes it makes reach that connection's publications at once. */
  asWriter<T>(owner: object, act: () => T): T {
    return this.#writer.run(owner, act);
  }

  /** Files what a publication sends and what it read, in place of what it sent and read before. */
  watch(watcher: LiveWatcher, selections: readonly Read[], reads: readonly Read[]): void {
    this.forget(watcher);
    const filed: Array<[string, Watch]> = [];
    const file = (read: Read, kind: Watch['kind']) => {
      const watch: Watch = { watcher, kind, test: sift(read.selector), fields: read.fields };
      this.#indexOf(read.collection).add(watch, read.selector);
      filed.push([read.collection, watch]);
    };
    for (const selection of selections) file(selection, 'selection');
    for (const read of reads) file(read, 'read');
    this.#watches.set(watcher, filed);
  }

  forget(watcher: LiveWatcher): void {
    for (const [collection, watch] of this.#watches.get(watcher) ?? []) {
      const index = this.#indexes.get(collection);
      index?.remove(watch);
      if (index?.size === 0) this.#indexes.delete(collection);
    }
    this.#watches.delete(watcher);
    const pending = this.#pending.get(watcher.owner);
    pending?.reruns.delete(watcher);
    pending?.docs.delete(watcher);
  }

  #indexOf(collection: string): SelectorIndex<Watch> {
    let index = this.#indexes.get(collection);
    if (!index) {
      index = new SelectorIndex();
      this.#indexes.set(collection, index);
    }
    return index;
  }

  #changed(change: Change): void {
    const index = this.#indexes.get(change.collection);
    if (!index) return;
    for (const watch of index.candidates([change.before, change.after])) this.#consider(watch, change);
    const writer = this.#writer.getStore();
    if (writer !== undefined) this.#flush(writer);
    this.#schedule();
  }

  #consider(watch: Watch, { collection, id, before, after }: Change): void {
    const held = before !== undefined && watch.test(before);
    const holds = after !== undefined && watch.test(after);
    if (!held && !holds) return;
    const pending = this.#pendingOf(watch.watcher.owner);
    if (watch.kind === 'read') {
      if (held !== holds || fieldsDiffer(watch.fields, before as Doc, after as Doc))
        pending.reruns.add(watch.watcher);
      return;
    }
    let docs = pending.docs.get(watch.watcher);
    if (!docs) {
      docs = new Map();
      pending.docs.set(watch.watcher, docs);
    }
    docs.set(`${collection}\n${id}`, [collection, id]);
  }

  #pendingOf(owner: object): Pending {
    let pending = this.#pending.get(owner);
    if (!pending) {
      pending = { reruns: new Set(), docs: new Map() };
      this.#pending.set(owner, pending);
    }
    return pending;
  }

  /** Brings one connection's publications up to date with the records as they are now. */
  #flush(owner: object): void {
    const pending = this.#pending.get(owner);
    if (!pending) return;
    this.#pending.delete(owner);
    for (const watcher of pending.reruns) if (this.#watches.has(watcher)) watcher.readsChanged();
    for (const [watcher, docs] of pending.docs) {
      if (pending.reruns.has(watcher)) continue;
      for (const [collection, id] of docs.values()) {
        if (!this.#watches.has(watcher)) break;
        watcher.docChanged(collection, id);
      }
    }
  }

  #schedule(): void {
    if (this.#scheduled || this.#pending.size === 0) return;
    this.#scheduled = true;
    // Not on behalf of the writer whose change asked for the turn.
    this.#writer.exit(() =>
      setImmediate(() => {
        this.#scheduled = false;
        const start = performance.now();
        for (const owner of this.#pending.keys()) {
          this.#flush(owner);
          if (performance.now() - start > turnMs) break;
        }
        this.#schedule();
      }),
    );
  }
}
