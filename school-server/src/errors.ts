/** An error meant for the caller: it travels to the client with its code and reason. */
export class ClientError extends Error {
  readonly error: string | number;
  readonly reason: string;
  readonly details: unknown;

  constructor(error: string | number, reason: string, details?: unknown) {
    super(`${reason} [${error}]`);
    this.error = error;
    this.reason = reason;
    this.details = details;
  }
}

export interface WireError {
  isClientSafe: true;
  error: string | number;
  reason: string;
  message: string;
  errorType: 'Meteor.Error';
  details?: unknown;
}

/**
 * A ClientError keeps its own code and reason on the wire. Anything else thrown, such as a plain
 * Error or a string, goes out as 500 with a fixed reason, and its real text goes only to the log,
 * so the client does not see it.
 */
export function toWireError(failure: unknown, log: (line: string) => void): WireError {
  const known = failure instanceof ClientError ? failure : new ClientError(500, 'Internal server error');
  if (!(failure instanceof ClientError)) {
    // The stack is preferred to the bare message; a thrown value that is no Error is logged
    // through String.
    log(`internal error: ${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}`);
  }
  const wire: WireError = {
    isClientSafe: true,
    error: known.error,
    reason: known.reason,
    message: `${known.reason} [${known.error}]`,
    errorType: 'Meteor.Error',
  };
  // Without details the key is absent, not undefined; null still counts as details and is sent.
  if (known.details !== undefined) wire.details = known.details;
  return wire;
}

export const matchFailed = (): ClientError => new ClientError(400, 'Match failed');
export const notSignedIn = (): ClientError => new ClientError(401, 'You must be signed in.');
export const accessDenied = (): ClientError => new ClientError(403, 'Access denied');
export const notFound = (what: string): ClientError => new ClientError(404, `${what} not found`);
export const seedTaken = (): ClientError =>
  new ClientError(409, 'The random seed names a record that exists');
