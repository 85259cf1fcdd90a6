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
