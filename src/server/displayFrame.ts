// Work put off to the next display frame, so that a burst of changes reaches the screens once.

/** Runs `run` once: at the next display frame, and at the latest after one frame's time. */
export type FrameScheduler = (run: () => void) => void;

/** One display frame at 60 Hz, rounded down. */
export const frameMs = 16;

export const nextDisplayFrame: FrameScheduler = (run) => {
  let ran = false;
  let frame: number | undefined;
  const once = () => {
    if (ran) return;
    ran = true;
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    run();
  };
  // A hidden page draws no frames and Node has none: the timer runs it then.
  const timer = setTimeout(once, frameMs);
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(once);
};
