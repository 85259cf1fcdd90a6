// The failure of a call or subscription, as the school server (or this client) states it.
import type { ErrorObject } from './messages.ts';

/** An error answered by the school server (or by this client when a call cannot be made). */
export class DdpError extends Error {
  readonly error: string | number;
  readonly reason: string;
  readonly details?: unknown;

  constructor(error: ErrorObject) {
    const reason = error.reason ?? error.message ?? String(error.error);
    super(error.message ?? `${reason} [${error.error}]`);
    this.name = 'DdpError';
    this.error = error.error;
    this.reason = reason;
    if (error.details !== undefined) this.details = error.details;
  }
}

/** The server's reason for a failure, or the failure's own message. */
export function reasonOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'reason' in error && typeof error.reason === 'string') {
    return error.reason;
  }
  return error instanceof Error ? error.message : String(error);
}
