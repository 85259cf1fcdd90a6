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

/** What the kept changes need of the client. */
export interface KeptChangesLink {
  /** The user signed in, or null (also once the client is closed). */
  userId(): string | null;
  /** The changes waiting now, in the order they go out. */
  waiting(): KeptCall[];
  /** Queues the changes an earlier run kept, ahead of this run's. */
  takeBack(calls: readonly KeptCall[]): void;
  reportError(message: string, detail?: unknown): void;
}

/**
 * Keeps the signed-in user's changes waiting in the store. A user signed in has their kept changes
 * taken back, once a run, before what they do now is kept over them; one signed out has them forgotten.
 */
export class KeptChanges {
  private readonly store: CallStore;
  private readonly link: KeptChangesLink;
  /** The user whose changes waiting are kept, once theirs have been taken back. */
  private keptFor: string | null = null;
  /** The users whose kept changes this run of the app has taken back. */
  private readonly takenBackFor = new Set<string>();

  constructor(store: CallStore, link: KeptChangesLink) {
    this.store = store;
    this.link = link;
  }

  /** The changes waiting may have changed. */
  changed(): void {
    if (this.keptFor !== null) this.store.save(this.keptFor, this.link.waiting());
  }

  userChanged(): void {
    const userId = this.link.userId();
    if (this.keptFor !== null && this.keptFor !== userId) this.store.save(this.keptFor, []);
    this.keptFor = null;
    if (userId === null) return;
    if (this.takenBackFor.has(userId)) {
      this.keptFor = userId;
      this.changed();
      return;
    }
    this.takenBackFor.add(userId);
    const stillSignedIn = () => this.link.userId() === userId;
    this.store.load(userId).then(
      (kept) => {
        if (!stillSignedIn()) return;
        this.keptFor = userId;
        this.link.takeBack(kept);
      },
      (failure: unknown) => {
        this.link.reportError('The changes kept on the phone could not be read', failure);
        if (stillSignedIn()) this.keptFor = userId;
      },
    );
  }
}
