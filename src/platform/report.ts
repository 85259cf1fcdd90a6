// Where the app's errors and information go: one place, replaceable in tests; and the best-effort step.

export interface Reporter {
  /** A failure someone may need to look at: it reaches the error output, which stays on. */
  error(message: string, detail?: unknown): void;
  /** Ordinary information: it reaches the ordinary log output, which start-up switches off. */
  info(message: string, detail?: unknown): void;
}

const consoleReporter: Reporter = {
  error: (message, detail) =>
    detail === undefined ? console.error(message) : console.error(message, detail),
  info: (message, detail) => (detail === undefined ? console.info(message) : console.info(message, detail)),
};

let current: Reporter = consoleReporter;

export const report: Reporter = {
  error: (message, detail) => current.error(message, detail),
  info: (message, detail) => current.info(message, detail),
};

/** Sends every report to `reporter` until the returned function puts the previous one back. */
export function replaceReporter(reporter: Reporter): () => void {
  const previous = current;
  current = reporter;
  return () => {
    current = previous;
  };
}

/** What a report line says of a failure: an error's message, anything else as it is. */
function reasonOf(failure: unknown): unknown {
  return failure instanceof Error ? failure.message : failure;
}

/** A rejection handler for a failure the user is not shown: it reports the failure as `what`. */
export function reported(what: string): (failure: unknown) => undefined {
  return (failure) => {
    report.error(what, reasonOf(failure));
    return undefined;
  };
}

/**
 * Runs a best-effort step: one whose failure changes nothing the user sees. A failure, thrown or
 * rejected, goes no further than a line in the error output, `what` first.
 */
export function bestEffort(what: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(reported(what));
  } catch (failure) {
    reported(what)(failure);
  }
}
