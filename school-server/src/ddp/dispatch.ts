import type { ServerSettings } from '../serverSettings.ts';
import type { Doc, Store } from '../store.ts';

/** What a method may do to the connection that called it. */
export interface ConnectionControl {
  readonly id: string;
  /** The network address the connection comes from. */
  readonly address: string;
  /** The Host the client reached the server by (its addresses of this server's services use it). */
  readonly host: string;
  /** Signs the connection in (or out, with null); every subscription runs again for the new user. */
  setUser(userId: string | null, hashedToken: string | null): void;
  hashedToken(): string | null;
}

export interface MethodContext {
  userId: string | null;
  /** The signed-in user's `users` record. */
  user: Doc | undefined;
  store: Store;
  randomSeed: string | undefined;
  connection: ConnectionControl;
  now: Date;
  settings: ServerSettings;
}

export type MethodHandler = (context: MethodContext, params: unknown[]) => unknown;
