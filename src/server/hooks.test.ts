/*
 * Tests the parts beneath the React hooks without rendering anything: the sharing of
 * subscriptions, and the cache queries whose snapshots React compares. A fake subscriber records
 * each start and stop, and hand-run queues stand in for the timer that delays a stop and for the
 * cache's scheduler. Work that the code puts off therefore happens exactly where a test runs its
 * queue, so checks can be made before and after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cache } from './cache/cache.ts';
import type { SubscriptionHandle } from './ddp/client.ts';
import { SharedSubscriptions } from './hooks.tsx';
import { Listeners } from './listeners.ts';

/** Counts what reaches the server; readiness is set by the test. */
function countingSubscriber() {
  const started: Array<{ name: string; params: unknown[]; stopped: boolean; setReady: () => void }> = [];
  return {
    started,
    subscribe(name: string, params: unknown[]): SubscriptionHandle {
      let ready = false;
      const listeners = new Listeners();
      const entry = {
        name,
        params,
        stopped: false,
        // The flag is set before the listeners are told, so a listener that reads `ready()` at
        // once already gets true.
        setReady: () => {
          ready = true;
          listeners.notify();
        },
      };
      started.push(entry);
      return {
        ready: () => ready,
        onReady: (listener) => listeners.add(listener),
        // Marks the entry and leaves it in `started`, so a test can tell a subscription that was
        // stopped from one that was never started.
        stop: () => {
          entry.stopped = true;
        },
      };
    },
  };
}

function manualDefer() {
  let queued: Array<() => void> = [];
  return {
    defer: (run: () => void) => {
      queued.push(run);
      return () => {
        // Cancels by function identity, as clearing a timer would. Without it, a stop called off
        // by a new user would stay in the queue and run anyway.
        queued = queued.filter((item) => item !== run);
      };
    },
    runAll: () => {
      const items = queued;
      queued = [];
      for (const item of items) item();
    },
  };
}

describe('shared subscriptions (useSubscribe)', () => {
  it('shares one server subscription between users of equal parameters', () => {
    const server = countingSubscriber();
    const timers = manualDefer();
    const shared = new SharedSubscriptions(server, timers.defer);
    const first = shared.get('notes.subject', ['s1']);
    const releaseA = first.acquire();
    const second = shared.get('notes.subject', ['s1']);
    const releaseB = second.acquire();
    expect(second).toBe(first);
    expect(server.started).toHaveLength(1);
    // One user is left, so no stop is queued and running the queue changes nothing. The release of
    // the second user is the one that queues it.
    releaseA();
    timers.runAll();
    expect(server.started[0]?.stopped).toBe(false);
    releaseB();
    timers.runAll();
    expect(server.started[0]?.stopped).toBe(true);
  });

  it('shares one server subscription between two components rendered before either mounts', () => {
    const server = countingSubscriber();
    const timers = manualDefer();
    const shared = new SharedSubscriptions(server, timers.defer);
    // Both lookups come before either acquire, as when React renders two components and runs their
    // effects afterwards. `get` stores what it creates, so the second lookup finds it although
    // nothing has started yet.
    const forA = shared.get('classes.class', ['c1']);
    const forB = shared.get('classes.class', ['c1']);
    forA.acquire();
    forB.acquire();
    expect(server.started).toHaveLength(1);
  });

  it('keeps the subscription through an unmount and mount in a row (strict mode)', () => {
    const server = countingSubscriber();
    const timers = manualDefer();
    const shared = new SharedSubscriptions(server, timers.defer);
    const subscription = shared.get('schools.school', ['sc']);
    const release = subscription.acquire();
    release();
    // Comes while the stop is queued but has not run, and cancels it. The running subscription is
    // taken over, which is why `started` still has one entry.
    const releaseAgain = subscription.acquire();
    timers.runAll();
    expect(server.started).toHaveLength(1);
    expect(server.started[0]?.stopped).toBe(false);
    releaseAgain();
    // A release counts once. A second call that counted would bring the number of users to -1, and
    // the next user to arrive would then leave it at 0.
    releaseAgain();
    timers.runAll();
    expect(server.started[0]?.stopped).toBe(true);
  });

  it('starts a new subscription for other parameters, and again after a full stop', () => {
    const server = countingSubscriber();
    const timers = manualDefer();
    const shared = new SharedSubscriptions(server, timers.defer);
    // Acquires and releases in one go. Running the queue then stops the subscription and removes
    // it from the shared map, so the later request for `s1` has to start afresh.
    shared.get('notes.subject', ['s1']).acquire()();
    timers.runAll();
    shared.get('notes.subject', ['s2']).acquire();
    shared.get('notes.subject', ['s1']).acquire();
    expect(server.started.map((entry) => [entry.params, entry.stopped])).toEqual([
      [['s1'], true],
      [['s2'], false],
      [['s1'], false],
    ]);
  });

  it('tells its readers when it becomes ready, and reads not ready once stopped', () => {
    const server = countingSubscriber();
    const timers = manualDefer();
    const shared = new SharedSubscriptions(server, timers.defer);
    const subscription = shared.get('quizes.class', ['c1']);
    const listener = vi.fn();
    // Added before anything has started: listeners belong to the shared subscription and not to
    // the server's handle, so they can come earlier than the handle.
    subscription.subscribe(listener);
    const release = subscription.acquire();
    expect(subscription.getSnapshot()).toBe(false);
    server.started[0]?.setReady();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(subscription.getSnapshot()).toBe(true);
    release();
    timers.runAll();
    // Stopping drops the handle, and without one the snapshot is false, even though this
    // subscription had been ready.
    expect(subscription.getSnapshot()).toBe(false);
  });
});

describe('cache queries as read by useFind and useFindOne', () => {
  function cacheWithNotes() {
    let pending: (() => void) | null = null;
    // Holds the cache's delivery back until `flush`, in place of a display frame or timer. There
    // is room for one run, so a newer one replaces one not yet flushed.
    const cache = new Cache({ schedule: (run) => (pending = run) });
    const flush = () => {
      const run = pending;
      pending = null;
      run?.();
    };
    cache.apply({ msg: 'added', collection: 'Notes', id: 'n1', fields: { subjectId: 's1', title: 'A' } });
    cache.apply({ msg: 'added', collection: 'Notes', id: 'n2', fields: { subjectId: 's2', title: 'B' } });
    // Delivers the two first notes now, so that a listener added by a test is not called for them.
    flush();
    return { cache, flush };
  }

  it('does not wake a reader for a change to another collection', () => {
    const { cache, flush } = cacheWithNotes();
    const query = cache.query('Notes', { subjectId: 's1' });
    const listener = vi.fn();
    query.subscribe(listener);
    const before = query.getSnapshot();
    cache.apply({ msg: 'added', collection: 'Subjects', id: 'x', fields: {} });
    flush();
    expect(listener).not.toHaveBeenCalled();
    expect(query.getSnapshot()).toBe(before);
  });

  it('hands back the same result when a change in the collection leaves it equal', () => {
    const { cache, flush } = cacheWithNotes();
    const query = cache.query('Notes', { subjectId: 's1' });
    const before = query.getSnapshot();
    // `n2` belongs to `s2`, so the query for `s1` has the same documents as before and must answer
    // with the very same array.
    cache.apply({ msg: 'changed', collection: 'Notes', id: 'n2', fields: { title: 'B2' }, cleared: [] });
    flush();
    // React re-renders only when the snapshot differs by identity.
    expect(query.getSnapshot()).toBe(before);
    cache.apply({ msg: 'changed', collection: 'Notes', id: 'n1', fields: { title: 'A2' }, cleared: [] });
    flush();
    // The document in the result has changed, so a new array is needed here; handing back the old
    // one would keep React from rendering the new title.
    expect(query.getSnapshot()).not.toBe(before);
    expect(query.getSnapshot()).toEqual([{ _id: 'n1', subjectId: 's1', title: 'A2' }]);
  });

  it('keeps one document object for findOne until that document changes', () => {
    const { cache } = cacheWithNotes();
    const byId = cache.queryOne('Notes', 'n1');
    const bySelector = cache.queryOne('Notes', { title: 'A' });
    const first = byId.getSnapshot();
    // Looking up by id and by selector gives the identical object, not two equal copies.
    expect(bySelector.getSnapshot()).toBe(first);
    cache.apply({ msg: 'added', collection: 'Notes', id: 'n3', fields: {} });
    expect(byId.getSnapshot()).toBe(first);
    // The title is set to the value it already has. The check is for equal content and not for the
    // same object, so it leaves open whether such a change replaces the document.
    cache.apply({ msg: 'changed', collection: 'Notes', id: 'n1', fields: { title: 'A' }, cleared: [] });
    expect(byId.getSnapshot()).toEqual(first);
  });
});
