// When the cache tells the mounted screens of its changes: at the next display frame, as the app
// does, or after every socket read, as it did before; each telling is at most one React commit.
import type { Cache } from '../src/server/cache/cache.ts';
import { nextDisplayFrame } from '../src/server/displayFrame.ts';
import type { FrameScheduler } from '../src/server/displayFrame.ts';

export interface Delivery {
  readonly schedule: FrameScheduler;
  /** After each socket read has been applied. */
  afterRead(): void;
  /** After the last read: what is still held is told now, as the next frame would tell it. */
  finish(cache: Cache): void;
  /** How many times the screens were told. */
  rounds(): number;
}

/** Calls `onRound` with the start and the end of every telling, React's render included. */
export type RoundWatcher = (startedAt: number, endedAt: number) => void;

function timed(run: () => void, onRound: RoundWatcher | undefined): void {
  const startedAt = performance.now();
  run();
  // React renders the stores' changes in a microtask queued while they were told.
  if (onRound) queueMicrotask(() => onRound(startedAt, performance.now()));
}

export function perFrame(onRound?: RoundWatcher): Delivery {
  let pending = false;
  let rounds = 0;
  return {
    schedule: (run) => {
      pending = true;
      nextDisplayFrame(() => {
        if (!pending) return;
        pending = false;
        rounds += 1;
        timed(run, onRound);
      });
    },
    afterRead: () => undefined,
    finish: (cache) => {
      if (!pending) return;
      pending = false;
      rounds += 1;
      timed(() => cache.flush(), onRound);
    },
    rounds: () => rounds,
  };
}

export function perRead(onRound?: RoundWatcher): Delivery {
  let pending: (() => void) | null = null;
  let rounds = 0;
  return {
    schedule: (run) => {
      pending = run;
    },
    afterRead: () => {
      const run = pending;
      pending = null;
      if (!run) return;
      rounds += 1;
      timed(run, onRound);
    },
    finish: () => undefined,
    rounds: () => rounds,
  };
}
