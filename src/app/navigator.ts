// The screen stack: open, back and replace with parameter records, and the one owner of every way
// back (the header arrow, the phone's back key, the browser's back button). Every screen of the
// stack stays mounted; only the top one shows.
import { report } from '../platform/report.ts';
import { Listeners } from '../server/listeners.ts';
import type { RouteName, RouteParams } from './routeParams.ts';
import type { SessionParams } from './session.ts';

/** How long a step back through the history holds up the next one at most. */
const pendingBackLimitMs = 1000;

export interface StackEntry {
  key: number;
  route: RouteName;
  params: Readonly<Record<string, unknown>>;
  /** Whether the entry owns an entry of the browser's history. */
  inHistory: boolean;
}

/** A screen of the stack as it is kept across a reload of the page. */
export interface KeptEntry {
  route: RouteName;
  params: Readonly<Record<string, unknown>>;
}

/** Where the stack is kept for the tab, so that a reload returns to the same place. */
export interface PlaceStore {
  /** Keeps the stack, or forgets it (null). */
  save(entries: readonly KeptEntry[] | null): void;
  saved(): Promise<readonly KeptEntry[] | null>;
}

/** The browser's (or web view's) history, so that its back button goes back. */
export interface HistoryPort {
  /** Adds an entry for the screen at this depth of the stack (1 for the first above the bottom). */
  push(depth: number): void;
  back(): void;
  /** The stack depth of the current history entry; 0 for the page's own entry. */
  depth(): number;
  onPop(listener: () => void): () => void;
}

export const browserHistory: HistoryPort = {
  push(depth) {
    window.history.pushState({ davoviDepth: depth }, '');
  },
  back() {
    window.history.back();
  },
  depth() {
    const state: unknown = window.history.state;
    if (typeof state !== 'object' || state === null || !('davoviDepth' in state)) return 0;
    return typeof state.davoviDepth === 'number' ? state.davoviDepth : 0;
  },
  onPop(listener) {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};

/** Message boxes and dialogs over the screens, which take a press of back before the stack does. */
export interface OverlayPort {
  /** Closes the box or dialog on top when a tap outside would close it too; answers whether it did. */
  closeTop(): boolean;
  /** Whether a box or dialog is open (one that only its buttons close, after `closeTop`). */
  anyOpen(): boolean;
}

export interface Navigation {
  open<R extends RouteName>(route: R, params: RouteParams[R]): void;
  back(): void;
  replace<R extends RouteName>(route: R, params: RouteParams[R]): void;
  /** Whether the route has a screen to open. */
  opens(route: RouteName): boolean;
}

export interface NavigatorParts {
  history?: HistoryPort | null;
  hasScreen: (route: RouteName) => boolean;
  overlays?: OverlayPort;
  place?: PlaceStore;
}

export class Navigator implements Navigation {
  private entries: readonly StackEntry[];
  private nextKey = 1;
  private readonly listeners = new Listeners();
  private readonly history: HistoryPort | null;
  private readonly hasScreen: (route: RouteName) => boolean;
  private readonly overlays: OverlayPort | null;
  private readonly place: PlaceStore | null;
  private readonly guards = new Map<number, () => boolean>();
  /** How many waits cover each screen: no way back leaves a covered screen. */
  private readonly holds = new Map<number, number>();
  /** A step back through the history that has not arrived yet: every other way back waits for it. */
  private ownBackPending = false;

  constructor(first: RouteName, params: object, parts: NavigatorParts) {
    this.history = parts.history ?? null;
    this.hasScreen = parts.hasScreen;
    this.overlays = parts.overlays ?? null;
    this.place = parts.place ?? null;
    this.entries = [this.entry(first, params, false)];
    this.history?.onPop(() => this.popFromHistory());
  }

  stack(): readonly StackEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  open<R extends RouteName>(route: R, params: RouteParams[R]): void {
    if (!this.canOpen(route)) return;
    const inHistory = this.history !== null;
    this.set([...this.entries, this.entry(route, params, inHistory)]);
    if (inHistory) this.history?.push(this.entries.length - 1);
  }

  /** The header's back arrow: the same as the back key, except that it never leaves the app. */
  back(): void {
    if (this.ownBackPending || this.entries.length < 2 || this.held()) return;
    if (this.heldByGuard()) return;
    this.stepBack();
  }

  /** Holds every way back while the screen is covered by a wait; the returned function ends the hold. */
  holdBack(key: number): () => void {
    this.holds.set(key, (this.holds.get(key) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.holds.get(key) ?? 1) - 1;
      if (left > 0) this.holds.set(key, left);
      else this.holds.delete(key);
    };
  }

  /**
   * A screen that is done closes itself: back to the screen it was opened from, whatever holds
   * it, and only while it is the top one, so that a step back already under way is not doubled.
   */
  leave(key: number): void {
    if (this.ownBackPending || this.entries.length < 2 || this.top().key !== key) return;
    this.stepBack();
  }

  /**
   * Lets a screen hold up every way back while it is on top: the guard answers true when it
   * handled the press and the screen stays.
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

  /** After sign-out: the sign-in form alone, and the kept screens forgotten. */
  signedOut(): void {
    this.place?.save(null);
    this.resetTo('Login', {});
  }

  /**
   * After a sign-in: the screens this tab showed before a reload, when they are the same user's
   * and can all be opened, with Home opened with the new session; else Home alone.
   */
  async enterHome(session: SessionParams): Promise<void> {
    const kept = (await this.place?.saved()) ?? null;
    const home = kept?.[0];
    const belongs =
      kept !== null &&
      home?.route === 'Home' &&
      home.params.userId === session.userId &&
      kept.every((entry) => this.hasScreen(entry.route));
    if (!belongs) {
      this.replace('Home', session);
      return;
    }
    const inHistory = this.history !== null;
    const entries = kept.map((entry, depth) =>
      depth === 0 ? this.entry('Home', session, false) : this.entry(entry.route, entry.params, inHistory),
    );
    // The page's history still holds the entries of the screens it showed; add the missing ones.
    const present = this.history?.depth() ?? 0;
    this.set(entries);
    for (let depth = present + 1; depth < entries.length; depth += 1) this.history?.push(depth);
  }

  /**
   * The phone's back key: a box or dialog that can close first, then the screen's guard, then the
   * stack, and out of the app from the last screen. Nothing goes back behind a dialog still open.
   */
  backKey(exitApp: () => void): void {
    if (this.held()) return;
    if (this.overlays?.closeTop()) return;
    if (this.ownBackPending || this.heldByGuard() || this.overlays?.anyOpen()) return;
    if (this.entries.length < 2) {
      exitApp();
      return;
    }
    this.stepBack();
  }

  private stepBack(): void {
    if (this.top().inHistory && this.history) {
      this.ownBackPending = true;
      this.history.back();
      // Should the browser never report the step, the next press is not held up for good.
      setTimeout(() => {
        this.ownBackPending = false;
      }, pendingBackLimitMs);
    } else {
      this.set(this.entries.slice(0, -1));
    }
  }

  private popFromHistory(): void {
    const own = this.ownBackPending;
    this.ownBackPending = false;
    if (this.entries.length < 2 || !this.top().inHistory) return;
    if (
      !own &&
      (this.held() || this.overlays?.closeTop() || this.heldByGuard() || this.overlays?.anyOpen())
    ) {
      // The browser has already stepped back: give the screen its history entry again.
      this.history?.push(this.entries.length - 1);
      return;
    }
    this.set(this.entries.slice(0, -1));
  }

  private held(): boolean {
    return this.holds.has(this.top().key);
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
    for (const kept of [this.guards, this.holds]) {
      for (const key of kept.keys()) {
        if (!entries.some((entry) => entry.key === key)) kept.delete(key);
      }
    }
    this.entries = entries;
    // Kept from Home on; the sign-in screens leave what is kept as it is, and sign-out forgets it.
    if (entries[0]?.route === 'Home')
      this.place?.save(entries.map(({ route, params }) => ({ route, params })));
    this.listeners.notify();
  }
}
