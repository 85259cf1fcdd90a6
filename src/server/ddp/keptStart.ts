// A start without the school server: whether it was reached, and the documents kept from an earlier
// run standing in for every publication until the server's replace them.
import { Listeners } from '../listeners.ts';
import type { SubscriptionHandle } from './subscriptions.ts';

export class KeptStart {
  /** The documents shown were kept from an earlier run and the server has not replaced them yet. */
  showing = false;
  /** Whether the school server was reached since the start, or out of reach at the first attempt. */
  private contact: 'none' | 'reached' | 'unreachable' = 'none';
  private readonly listeners = new Listeners();

  contactMade(contact: 'reached' | 'unreachable'): void {
    if (this.contact === 'reached' || this.contact === contact) return;
    this.contact = contact;
    this.listeners.notify();
  }

  /** Resolves true once a session is open, or false when the first attempt fails before one is. */
  reachable(): Promise<boolean> {
    if (this.contact !== 'none') return Promise.resolve(this.contact === 'reached');
    return new Promise((resolve) => {
      const stop = this.listeners.add(() => {
        stop();
        resolve(this.contact === 'reached');
      });
    });
  }

  /** The subscription, ready while kept documents stand in for it. */
  standingIn(handle: SubscriptionHandle): SubscriptionHandle {
    return {
      ready: () => this.showing || handle.ready(),
      onReady: (listener) => handle.onReady(listener),
      stop: () => handle.stop(),
      get error() {
        return handle.error;
      },
    };
  }
}
