// The user's changes still waiting for the school server, kept where they outlive the running app.
import type { Document } from '../cache/documents.ts';

/** A document a call shows in the cache at once, ahead of its answer. */
export interface ShownDocument {
  collection: string;
  doc: Document;
}

/** A change waiting to be sent or answered, as kept: sent again with its seed, it writes the same records. */
export interface KeptCall {
  method: string;
  params: unknown[];
  randomSeed: string;
  /** What the call showed at once, shown again when it is taken back. */
  shown: ShownDocument[];
}

/**
 * Where the changes waiting are kept for the next run of the app. Without one they live as long
 * as the running app; the phone's record store keeps them when records are kept offline.
 */
export interface CallStore {
  /** Keeps the user's changes waiting, in the order they go out; an empty list forgets them. */
  save(userId: string, calls: readonly KeptCall[]): void;
  /** What an earlier run of the app kept for the user. */
  load(userId: string): Promise<readonly KeptCall[]>;
}
