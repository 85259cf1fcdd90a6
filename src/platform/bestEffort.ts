// The one way a failure the user is not shown is handled: a line in the error output.
import { report } from './report.ts';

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
