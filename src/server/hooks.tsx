// React access to the school server: subscriptions, cache queries and the signed-in user.
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { requiredContext } from '../react/requiredContext.ts';
import { cacheOptions } from './cache/cacheOptions.ts';
import type { FindOptions, Selector } from './cache/documents.ts';
import { valueKey } from './cache/valueKey.ts';
import type { Collection } from './collections.ts';
import { Listeners } from './listeners.ts';
import type { DdpClient, SubscriptionHandle } from './ddp/client.ts';
import type { PublicationName, PublicationParams } from './publications.ts';
import type { UserRecord } from './records.ts';

const [ServerContext, useServerContext] = requiredContext<DdpClient>(
  'useServer needs a ServerProvider above it',
);

export function ServerProvider({ client, children }: { client: DdpClient; children: ReactNode }) {
  return <ServerContext value={client}>{children}</ServerContext>;
}

export function useServer(): DdpClient {
  return useServerContext();
}

/** Whether the client is connected to the school server and caught up with it. */
export function useInStep(): boolean {
  const client = useServer();
  const subscribe = useCallback((listener: () => void) => client.onStepChange(listener), [client]);
  const inStep = () => client.inStep();
  return useSyncExternalStore(subscribe, inStep, inStep);
}

/** Whether the documents shown were kept on the phone from an earlier run and the server has not yet replaced them. */
export function useShowingKept(): boolean {
  const client = useServer();
  const subscribe = useCallback((listener: () => void) => client.onStepChange(listener), [client]);
  const showingKept = () => client.keptStart.showing;
  return useSyncExternalStore(subscribe, showingKept, showingKept);
}

/** Whether the connection is known to be gone (the browser offline, a socket that stopped answering). */
export function useConnectionGone(): boolean {
  const client = useServer();
  const subscribe = useCallback((listener: () => void) => client.onStepChange(listener), [client]);
  const gone = () => client.connectionGone();
  return useSyncExternalStore(subscribe, gone, gone);
}

/** How many changes the user made wait to be sent or answered. */
export function useChangesWaiting(): number {
  const client = useServer();
  const subscribe = useCallback((listener: () => void) => client.onStepChange(listener), [client]);
  const waiting = () => client.changesWaiting();
  return useSyncExternalStore(subscribe, waiting, waiting);
}

/** The `_id`s of the collection's documents shown ahead of the server's answer (pending). */
export function usePendingIds<T>(collection: Collection<T>): ReadonlySet<string> {
  const client = useServer();
  const subscribe = useCallback(
    (listener: () => void) => client.cache.onChange(collection.name, listener),
    [client, collection],
  );
  const pending = () => client.pendingIds(collection.name);
  return useSyncExternalStore(subscribe, pending, pending);
}

/** An external store as useSyncExternalStore reads it. */
export interface Store<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

interface Subscriber {
  subscribe(name: string, params: unknown[]): SubscriptionHandle;
}

/**
 * One subscription shared by every component that asks for the same publication with equal
 * parameters. It stops a moment after its last user lets go, so a component that is mounted
 * again at once (React's strict mode does this) keeps the running subscription.
 */
export class SharedSubscription implements Store<boolean> {
  private readonly owner: SharedSubscriptions;
  readonly key: string;
  private readonly name: string;
  private readonly params: unknown[];
  private users = 0;
  private handle: SubscriptionHandle | null = null;
  private unwireReady: (() => void) | null = null;
  private cancelStop: (() => void) | null = null;
  private readonly listeners = new Listeners();

  constructor(owner: SharedSubscriptions, key: string, name: string, params: unknown[]) {
    this.owner = owner;
    this.key = key;
    this.name = name;
    this.params = params;
  }

  /** Takes a share of the subscription; answers the release. */
  readonly acquire = (): (() => void) => {
    this.users += 1;
    this.cancelStop?.();
    this.cancelStop = null;
    this.owner.keep(this);
    if (!this.handle) {
      this.handle = this.owner.client.subscribe(this.name, this.params);
      this.unwireReady = this.handle.onReady(() => this.listeners.notify());
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.release();
    };
  };

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): boolean => this.handle?.ready() ?? false;

  private release(): void {
    this.users -= 1;
    if (this.users > 0) return;
    this.cancelStop = this.owner.defer(() => {
      this.cancelStop = null;
      if (this.users > 0) return;
      this.unwireReady?.();
      this.unwireReady = null;
      this.handle?.stop();
      this.handle = null;
      this.owner.forget(this);
      this.listeners.notify();
    });
  }
}

export class SharedSubscriptions {
  readonly client: Subscriber;
  readonly defer: (run: () => void) => () => void;
  private readonly byKey = new Map<string, SharedSubscription>();

  constructor(client: Subscriber, defer?: (run: () => void) => () => void) {
    this.client = client;
    this.defer =
      defer ??
      ((run) => {
        const handle = setTimeout(run, 0);
        return () => clearTimeout(handle);
      });
  }

  /** The shared subscription for a publication and parameters compared by value. */
  get(name: string, params: unknown[]): SharedSubscription {
    const key = `${name}\u0000${valueKey(params)}`;
    const existing = this.byKey.get(key);
    if (existing) return existing;
    const created = new SharedSubscription(this, key, name, params);
    this.byKey.set(key, created);
    return created;
  }

  /** Registers a subscription taken up again after it was forgotten. */
  keep(subscription: SharedSubscription): void {
    if (!this.byKey.has(subscription.key)) this.byKey.set(subscription.key, subscription);
  }

  forget(subscription: SharedSubscription): void {
    if (this.byKey.get(subscription.key) === subscription) this.byKey.delete(subscription.key);
  }
}

const sharedByClient = new WeakMap<Subscriber, SharedSubscriptions>();

export function sharedSubscriptions(client: Subscriber): SharedSubscriptions {
  let shared = sharedByClient.get(client);
  if (!shared) {
    shared = new SharedSubscriptions(client);
    sharedByClient.set(client, shared);
  }
  return shared;
}

const noSubscription = {
  acquire: () => () => undefined,
  subscribe: () => () => undefined,
  getSnapshot: () => true,
};

/**
 * Subscribes while the component is mounted; answers whether the publication is ready.
 * A null name subscribes to nothing and counts as ready (nothing to wait for).
 */
export function useSubscribe<N extends PublicationName>(
  name: N | null,
  ...params: PublicationParams<N>
): boolean {
  const client = useServer();
  const subscription = name === null ? noSubscription : sharedSubscriptions(client).get(name, params);
  useEffect(() => subscription.acquire(), [subscription]);
  return useSyncExternalStore(subscription.subscribe, subscription.getSnapshot, subscription.getSnapshot);
}

/** The documents of a collection that match; the same array while the result holds the same documents. */
export function useFind<T>(
  collection: Collection<T>,
  selector: NoInfer<Selector<T>>,
  options?: NoInfer<FindOptions<T>>,
): T[] {
  const query = useServer().cache.query<T>(collection.name, selector, cacheOptions(options));
  return useSyncExternalStore(query.subscribe, query.getSnapshot, query.getSnapshot);
}

/** A store of what `summarize` makes of a store's documents, worked out again only when they change. */
function summaryStore<T, S>(docs: Store<T[]>, summarize: (docs: readonly T[]) => S): Store<S> {
  let summarized: readonly T[] | undefined;
  let summary: S;
  return {
    subscribe: docs.subscribe,
    getSnapshot: () => {
      const now = docs.getSnapshot();
      if (now !== summarized) {
        summarized = now;
        summary = summarize(now);
      }
      return summary;
    },
  };
}

/**
 * What `summarize` makes of the documents that match (a state, a count), worked out again only
 * when they change: the component re-renders only when the summary itself changes, not with every
 * change of the documents behind it. Best given a function defined once, outside the component.
 */
export function useFindSummary<T, S>(
  collection: Collection<T>,
  selector: NoInfer<Selector<T>>,
  summarize: (docs: readonly T[]) => S,
  options?: NoInfer<FindOptions<T>>,
): S {
  const query = useServer().cache.query<T>(collection.name, selector, cacheOptions(options));
  const store = useMemo(() => summaryStore(query, summarize), [query, summarize]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

const nothingFound: Store<null> = { subscribe: () => () => undefined, getSnapshot: () => null };

/** One document by id or selector; undefined while there is none (or no id yet). */
export function useFindOne<T>(
  collection: Collection<T>,
  selectorOrId: NoInfer<Selector<T>> | string | null | undefined,
  options?: NoInfer<FindOptions<T>>,
): T | undefined {
  const cache = useServer().cache;
  const query: Store<T | null> =
    selectorOrId === null || selectorOrId === undefined
      ? nothingFound
      : cache.queryOne<T>(collection.name, selectorOrId, cacheOptions(options));
  return useSyncExternalStore(query.subscribe, query.getSnapshot, query.getSnapshot) ?? undefined;
}

const userStores = new WeakMap<DdpClient, Store<UserRecord | undefined>>();

/** The signed-in user's own record, read from the cache. */
export function userStore(client: DdpClient): Store<UserRecord | undefined> {
  let store = userStores.get(client);
  if (!store) {
    store = {
      subscribe: (listener) => {
        const stopUser = client.onUserChange(listener);
        const stopRecords = client.cache.onChange('users', listener);
        return () => {
          stopUser();
          stopRecords();
        };
      },
      getSnapshot: () => {
        const userId = client.userId();
        return userId === null ? undefined : client.cache.findOne<UserRecord>('users', userId);
      },
    };
    userStores.set(client, store);
  }
  return store;
}

export function useUser(): UserRecord | undefined {
  const store = userStore(useServer());
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
