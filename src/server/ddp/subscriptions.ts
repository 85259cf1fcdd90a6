// The client's subscriptions: sent when the session is open, renewed on every connection, ready once.
import { Listeners } from '../listeners.ts';
import { DdpError } from './DdpError.ts';
import type { ErrorObject, OutboundMessage } from './messages.ts';
import { randomId } from './randomId.ts';

export interface SubscriptionHandle {
  /** Whether the publication's first full set of documents has arrived. */
  ready(): boolean;
  /** Calls `listener` when the subscription becomes ready; answers the unwiring. */
  onReady(listener: () => void): () => void;
  stop(): void;
  /** The server's refusal, when it ended the subscription with an error. */
  readonly error?: DdpError;
}

interface Subscription {
  readonly id: string;
  readonly name: string;
  readonly params: unknown[];
  ready: boolean;
  sent: boolean;
  error?: DdpError;
  readonly listeners: Listeners;
}

/** What the subscriptions need of the client. */
export interface SubscriptionLink {
  /** Sends a frame; false while there is no connection. */
  send(message: OutboundMessage): boolean;
  /** Whether subscriptions may go out now: the user (or no one) is signed in on this connection. */
  sessionOpen(): boolean;
  /** A subscription went out. */
  sent(id: string): void;
  /** A subscription was stopped by its user. */
  stopped(id: string): void;
  reportError(message: string): void;
}

export class Subscriptions {
  private readonly byId = new Map<string, Subscription>();
  private readonly link: SubscriptionLink;

  constructor(link: SubscriptionLink) {
    this.link = link;
  }

  subscribe(name: string, params: unknown[]): SubscriptionHandle {
    const subscription: Subscription = {
      id: randomId(),
      name,
      params,
      ready: false,
      sent: false,
      listeners: new Listeners(),
    };
    this.byId.set(subscription.id, subscription);
    if (this.link.sessionOpen()) this.send(subscription);
    return {
      ready: () => subscription.ready,
      onReady: (listener) => subscription.listeners.add(listener),
      stop: () => this.stop(subscription),
      get error() {
        return subscription.error;
      },
    };
  }

  /** Sends every subscription not sent on this connection. */
  sendUnsent(): void {
    for (const subscription of this.byId.values()) {
      if (!subscription.sent) this.send(subscription);
    }
  }

  /** The connection is gone: every subscription is sent again on the next one. */
  disconnected(): void {
    for (const subscription of this.byId.values()) subscription.sent = false;
  }

  ready(id: string): void {
    const subscription = this.byId.get(id);
    if (!subscription || subscription.ready) return;
    subscription.ready = true;
    subscription.listeners.notify();
  }

  /** The server ended the subscription, with its refusal when it gives one. */
  ended(id: string, error: ErrorObject | undefined): void {
    const subscription = this.byId.get(id);
    if (!subscription) return;
    this.byId.delete(id);
    subscription.ready = false;
    if (!error) return;
    subscription.error = new DdpError(error);
    this.link.reportError(
      `The school server refused the subscription ${subscription.name}: ${subscription.error.reason}`,
    );
  }

  private send(subscription: Subscription): void {
    const { id, name, params } = subscription;
    subscription.sent = this.link.send({ msg: 'sub', id, name, params });
    if (subscription.sent) this.link.sent(id);
  }

  private stop(subscription: Subscription): void {
    if (!this.byId.delete(subscription.id)) return;
    subscription.listeners.clear();
    if (subscription.sent) this.link.send({ msg: 'unsub', id: subscription.id });
    this.link.stopped(subscription.id);
  }
}
