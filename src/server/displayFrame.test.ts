// Running work at the next display frame: drawn frames, hidden pages and Node.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameMs, nextDisplayFrame } from './displayFrame.ts';

// The stubbed frame functions and the fake clock are both global, so leaving either in place would
// change how the next test's work gets scheduled.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A display whose frames come when the test says, or never (a hidden page). */
function stubFrames(): { draw: () => void; cancelled: number[] } {
  const waiting = new Map<number, () => void>();
  const cancelled: number[] = [];
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => {
    waiting.set(next, callback);
    return next++;
  });
  // Notes the id even when its callback has already been drawn, so `cancelled` counts calls and
  // not just the ones that stopped something.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    cancelled.push(id);
    waiting.delete(id);
  });
  return {
    draw: () => {
      const due = [...waiting.values()];
      // Emptied before the callbacks run: a frame that one of them asks for then stays queued for
      // the next draw, where emptying afterwards would drop it.
      waiting.clear();
      for (const callback of due) callback();
    },
    cancelled,
  };
}

describe('nextDisplayFrame', () => {
  it('runs at the next drawn frame, once, and never later', () => {
    vi.useFakeTimers();
    const frames = stubFrames();
    const run = vi.fn();
    nextDisplayFrame(run);
    vi.advanceTimersByTime(5);
    expect(run).not.toHaveBeenCalled();
    frames.draw();
    expect(run).toHaveBeenCalledTimes(1);
    // Goes well past the 16 ms fallback timer, which must not run the work a second time after the
    // drawn frame did.
    vi.advanceTimersByTime(frameMs * 2);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['where frames are not drawn (a hidden page)', true],
    ['where there are no frames (Node)', false],
  ])('runs after one frame’s time %s', (_where, withFrames) => {
    vi.useFakeTimers();
    const frames = withFrames ? stubFrames() : null;
    const run = vi.fn();
    nextDisplayFrame(run);
    vi.advanceTimersByTime(frameMs - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    if (frames) {
      expect(frames.cancelled).toHaveLength(1);
      // The timer won here and cancelled the waiting frame, so a page that becomes visible later
      // finds nothing left to run.
      frames.draw();
      expect(run).toHaveBeenCalledTimes(1);
    }
  });
});
