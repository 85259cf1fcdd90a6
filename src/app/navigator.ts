// The screen stack: open, back and replace with parameter records. Every screen of the stack stays
// mounted; only the top one shows.
import { report } from '../platform/report.ts';
import type { RouteName, RouteParams } from './routeParams.ts';

export interface StackEntry {
  key: number;
  route: RouteName;
  params: Readonly<Record<string, unknown>>;
  /** Whether the entry owns an entry of the browser's history. */
  inHistory: boolean;
}

/** The browser's (or web view's) history, so that its back button goes back. */
export interface HistoryPort {
  push(): void;
  back(): void;
  onPop(listener: () => void): () => void;
}

export const browserHistory: HistoryPort = {
  push() {
    window.history.pushState({ davovi: true }, '');
  },
  back() {
    window.history.back();
  },
  onPop(listener) {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};

export interface Navigation {
  open<R extends RouteName>(route: R, params: RouteParams[R]): void;
  back(): void;
  replace<R extends RouteName>(route: R, params: RouteParams[R]): void;
  /** Whether the route has a screen to open. */
  opens(route: RouteName): boolean;
}

export class Navigator implements Navigation {
  private entries: readonly StackEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly history: HistoryPort | null;
  private readonly guards = new Map<number, () => boolean>();
  /** A step back that the app asked for itself: the header arrow, or a back key its guard let through. */
  private ownBackPending = false;

  private readonly hasScreen: (route: RouteName) => boolean;

  constructor(
    first: RouteName,
    params: object,
    history: HistoryPort | null,
    hasScreen: (route: RouteName) => boolean,
  ) {
    this.history = history;
    this.hasScreen = hasScreen;
    this.entries = [this.entry(first, params, false)];
    history?.onPop(() => this.popFromHistory());
  }

  stack(): readonly StackEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open<R extends RouteName>(route: R, params: RouteParams[R]): void {
    if (!this.canOpen(route)) return;
    const inHistory = this.history !== null;
    this.set([...this.entries, this.entry(route, params, inHistory)]);
    if (inHistory) this.history?.push();
  }

  back(): void {
    const top = this.top();
    if (this.entries.length < 2) return;
    this.stepBack(top);
  }

  /**
   * Lets a screen hold up the phone's back key and the browser's back button while it is on top:
   * the guard answers true when it handled the press and the screen stays. The header arrow is not
   * held up.
   */
  guardBack(key: number, guard: () => boolean): () => void {
    this.guards.set(key, guard);
    return () => {
      if (this.guards.get(key) === guard) this.guards.delete(key);
    };
  }

  replace<R extends RouteName>(route: R, params: RouteParams[R]): void {
    if (!this.canOpen(route)) return;
    const top = this.top();
    this.set([...this.entries.slice(0, -1), this.entry(route, params, top.inHistory)]);
  }

  /**
   * Leaves one screen alone on the stack. Sign-out uses it, so that no screen of the signed-out
   * user stays beneath the sign-in form.
   */
  resetTo<R extends RouteName>(route: R, params: RouteParams[R]): void {
    if (!this.canOpen(route)) return;
    this.set([this.entry(route, params, false)]);
  }

  /** The phone's back key: back, or out of the app from the last screen. */
  backKey(exitApp: () => void): void {
    if (this.heldByGuard()) return;
    if (this.entries.length < 2) {
      exitApp();
      return;
    }
    this.stepBack(this.top());
  }

  private stepBack(top: StackEntry): void {
    if (top.inHistory && this.history) {
      this.ownBackPending = true;
      this.history.back();
    } else {
      this.set(this.entries.slice(0, -1));
    }
  }

  private popFromHistory(): void {
    const own = this.ownBackPending;
    this.ownBackPending = false;
    if (this.entries.length < 2 || !this.top().inHistory) return;
    if (!own && this.heldByGuard()) {
      // The browser has already stepped back: give the screen its history entry again.
      this.history?.push();
      return;
    }
    this.set(this.entries.slice(0, -1));
  }

  private heldByGuard(): boolean {
    return this.guards.get(this.top().key)?.() ?? false;
  }

  private top(): StackEntry {
    const top = this.entries.at(-1);
    if (!top) throw new Error('The screen stack is empty');
    return top;
  }

  opens(route: RouteName): boolean {
    return this.hasScreen(route);
  }

  private canOpen(route: RouteName): boolean {
    if (this.hasScreen(route)) return true;
    report.error(`No screen is registered for the route ${route}`);
    return false;
  }

  private entry(route: RouteName, params: object, inHistory: boolean): StackEntry {
    const copy = structuredClone(params) as Readonly<Record<string, unknown>>;
    return { key: this.nextKey++, route, params: copy, inHistory };
  }

  private set(entries: readonly StackEntry[]): void {
    for (const key of this.guards.keys()) {
      if (!entries.some((entry) => entry.key === key)) this.guards.delete(key);
    }
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}
