/** Time as the DDP client sees it; tests give their own. */
export interface Clock {
  now(): number;
  /** Runs `callback` once after `ms`; the answer cancels it. */
  setTimeout(callback: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};
