// The one-second repeating timer. Tests give their own clock, so that minutes pass in milliseconds.

export interface Clock {
  /** Calls `tick` once a second until the answer is called. */
  everySecond(tick: () => void): () => void;
}

export const systemClock: Clock = {
  everySecond(tick) {
    const handle = setInterval(tick, 1000);
    return () => clearInterval(handle);
  },
};
