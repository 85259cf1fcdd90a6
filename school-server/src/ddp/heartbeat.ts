export interface HeartbeatTimes {
  /** Silence after which a ping is sent. */
  intervalMs: number;
  /** Further silence after the ping after which the connection is given up. */
  timeoutMs: number;
}

export const defaultHeartbeat: HeartbeatTimes = { intervalMs: 15_000, timeoutMs: 15_000 };

/** Pings a quiet peer and gives up on one that stays silent; any frame counts as a sign of life. */
export class Heartbeat {
  readonly #times: HeartbeatTimes;
  readonly #ping: () => void;
  readonly #timedOut: () => void;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(times: HeartbeatTimes, ping: () => void, timedOut: () => void) {
    this.#times = times;
    this.#ping = ping;
    this.#timedOut = timedOut;
  }

  start(): void {
    this.#wait();
  }

  heard(): void {
    if (this.#timer !== undefined) this.#wait();
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #wait(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#ping();
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        this.#timedOut();
      }, this.#times.timeoutMs);
    }, this.#times.intervalMs);
  }
}
