// The stream at the network's pace: each socket read taken in when it would arrive, the mounted
// screens told of changes per display frame (or, for comparison, after every read).
import type { DataMessage } from '../src/server/wire.ts';
import { perFrame, perRead } from './delivery.ts';
import type { Delivery, RoundWatcher } from './delivery.ts';
import { mountScreens, quietClient, realHooks } from './reactivity.tsx';

export interface PacedFigures {
  commits: number;
  /** From a frame's arrival to the end of the commit that shows it, over every frame. */
  medianLatencyMs: number;
  p95LatencyMs: number;
  /** Main-thread time taking in reads and committing, per second of arrivals. */
  busyMsPerSecond: number;
}

/** A display drawing at 60 Hz: a frame callback runs at the next tick of a fixed 1/60 s grid. */
function installDisplay(): () => void {
  const interval = 1000 / 60;
  const origin = performance.now();
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  const scope = globalThis as {
    requestAnimationFrame?: (callback: (at: number) => void) => number;
    cancelAnimationFrame?: (id: number) => void;
  };
  scope.requestAnimationFrame = (callback) => {
    const now = performance.now();
    const tick = origin + Math.ceil((now - origin) / interval) * interval;
    const id = next++;
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id);
        callback(performance.now());
      }, tick - now),
    );
    return id;
  };
  scope.cancelAnimationFrame = (id) => {
    clearTimeout(timers.get(id));
    timers.delete(id);
  };
  return () => {
    delete scope.requestAnimationFrame;
    delete scope.cancelAnimationFrame;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

/** Replays `reads`, read k arriving `arrivals[k]` ms after the first, told as `deliveryOf` says. */
export async function paced(
  reads: readonly DataMessage[][],
  arrivals: readonly number[],
  deliveryOf: (onRound: RoundWatcher) => Delivery,
): Promise<PacedFigures> {
  let busyMs = 0;
  const latencies: number[] = [];
  let waiting: Array<{ at: number; frames: number }> = [];
  const delivery = deliveryOf((startedAt, endedAt) => {
    busyMs += endedAt - startedAt;
    const shown = waiting.filter((read) => read.at <= startedAt);
    waiting = waiting.filter((read) => read.at > startedAt);
    for (const read of shown)
      for (let frame = 0; frame < read.frames; frame++) latencies.push(endedAt - read.at);
  });
  const client = quietClient(delivery.schedule);
  const unmount = mountScreens(realHooks, client);
  const uninstall = installDisplay();
  const started = performance.now();
  for (const [index, read] of reads.entries()) {
    await sleep(started + (arrivals[index] ?? 0) - performance.now());
    const at = performance.now();
    for (const frame of read) client.cache.apply(frame);
    waiting.push({ at, frames: read.length });
    busyMs += performance.now() - at;
    delivery.afterRead();
  }
  // The last frame's telling, then its render.
  await sleep(40);
  uninstall();
  unmount();
  latencies.sort((a, b) => a - b);
  const spanS = Math.max(1, arrivals.at(-1) ?? 0) / 1000;
  return {
    commits: delivery.rounds(),
    medianLatencyMs: percentile(latencies, 0.5),
    p95LatencyMs: percentile(latencies, 0.95),
    busyMsPerSecond: busyMs / spanS,
  };
}

export const pacedPerFrame = (reads: readonly DataMessage[][], arrivals: readonly number[]) =>
  paced(reads, arrivals, perFrame);
export const pacedPerRead = (reads: readonly DataMessage[][], arrivals: readonly number[]) =>
  paced(reads, arrivals, perRead);
