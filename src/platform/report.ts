// Where the app's errors and information go: one place, replaceable in tests.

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
