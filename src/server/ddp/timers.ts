// The time and the one-shot timers the DDP client runs on; tests give their own.

export interface Timers {
  now(): number;
  /** Runs `callback` once after `ms`; the answer cancels it. */
  setTimeout(callback: () => void, ms: number): () => void;
}

export const systemTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};
