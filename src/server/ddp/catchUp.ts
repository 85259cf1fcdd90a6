// What is gathered after a reconnection until the cache can show it all in one step.
import { applyDataMessage } from '../cache/documents.ts';
import type { DocumentSet } from '../cache/documents.ts';
import type { DataMessage } from '../wire.ts';
import type { Outcome, PendingCall } from './outboundQueue.ts';

export class CatchUp {
  /** The renewed documents of every collection. */
  readonly documents: DocumentSet = new Map();
  /** Subscriptions renewed on this connection that are not ready yet. */
  private readonly waiting = new Set<string>();
  /** Subscriptions that became ready meanwhile, in order. */
  readonly readied: string[] = [];
  /** Calls that had their answer and data meanwhile, to be answered once it is shown. */
  readonly finished: Array<{ call: PendingCall; outcome: Outcome }> = [];

  take(message: DataMessage): void {
    applyDataMessage(this.documents, message);
  }

  subscriptionSent(id: string): void {
    this.waiting.add(id);
  }

  subscriptionReady(id: string): void {
    this.waiting.delete(id);
    this.readied.push(id);
  }

  /** A renewed subscription is no longer waited for; answers whether it was. */
  subscriptionGone(id: string): boolean {
    return this.waiting.delete(id);
  }

  callFinished(call: PendingCall, outcome: Outcome): void {
    this.finished.push({ call, outcome });
  }

  /** Whether every renewed subscription is ready. */
  get complete(): boolean {
    return this.waiting.size === 0;
  }
}
