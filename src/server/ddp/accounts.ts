// Signing in: with a password, again with the token on every connection, again with the stored pair; signing out.
import type { Cache } from '../cache/cache.ts';
import { Listeners } from '../listeners.ts';
import { Users, type UserRecord } from '../records.ts';
import { DdpError, reasonOf } from './DdpError.ts';
import type { Outcome } from './outboundQueue.ts';

export interface SignInPair {
  username: string;
  password: string;
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

interface LoginResult {
  id: string;
  token: string;
}

export function readLoginResult(result: unknown): LoginResult | null {
  if (typeof result !== 'object' || result === null) return null;
  const { id, token } = result as Record<string, unknown>;
  return typeof id === 'string' && typeof token === 'string' ? { id, token } : null;
}

async function passwordLogin({ username, password }: SignInPair): Promise<unknown> {
  return { user: { username }, password: { digest: await sha256Hex(password), algorithm: 'sha-256' } };
}

/** Where the session stands on this connection: none, signing in again first, or open. */
type SessionPhase = 'resuming' | 'open';

/** What the accounts need of the client. */
export interface AccountsLink {
  readonly cache: Cache;
  /** Queues a call that holds back the rest until it has its answer and data. */
  callAndWait(method: string, params: unknown[]): Promise<unknown>;
  /** Refuses the calls still waiting to go out: their user signed out without a connection. */
  dropCalls(): void;
  /** Puts a sign-in first in the queue and sends it; `done` takes its outcome. */
  signInFirst(params: unknown[], done: (outcome: Outcome) => void): void;
  /** The user is signed in again (or there is none): what waited may go. */
  sessionOpened(): void;
  reportError(message: string): void;
}

export interface AccountsOptions {
  /** Asked for the pair to sign in with when the server refuses to resume the session; null gives up. */
  signInAgain?: () => Promise<SignInPair | null>;
  /** The session is lost for good: the server refused it and signing in again did not succeed. */
  onSessionLost?: () => void;
}

export class Accounts {
  private readonly link: AccountsLink;
  private readonly signInAgain?: () => Promise<SignInPair | null>;
  private readonly onSessionLost: () => void;
  private readonly userListeners = new Listeners();
  // The resume token lives in memory only.
  private token: string | null = null;
  private currentUserId: string | null = null;
  private phase: SessionPhase | null = null;
  /** The server refused the token: every connection signs in with the pair until one succeeds or fails. */
  private signInAgainPending = false;
  /** Nothing goes out while the pair to sign in with is being fetched. */
  private fetchingPair = false;

  constructor(link: AccountsLink, options: AccountsOptions) {
    this.link = link;
    if (options.signInAgain) this.signInAgain = options.signInAgain;
    this.onSessionLost = options.onSessionLost ?? (() => undefined);
  }

  userId(): string | null {
    return this.currentUserId;
  }

  onUserChange(listener: () => void): () => void {
    return this.userListeners.add(listener);
  }

  /** Whether the session is open on this connection. */
  get open(): boolean {
    return this.phase === 'open';
  }

  /** Whether calls may go out: there is a connection and no pair is being fetched. */
  get mayCall(): boolean {
    return this.phase !== null && !this.fetchingPair;
  }

  /** Signs in; resolves with the user's own record once it is in the cache. */
  async loginWithPassword(username: string, password: string): Promise<UserRecord> {
    const outcome = await this.link.callAndWait('login', [await passwordLogin({ username, password })]);
    const login = readLoginResult(outcome);
    if (!login)
      throw new DdpError({
        error: 'bad-login-result',
        reason: 'The school server answered the sign-in oddly',
      });
    this.token = login.token;
    const user = await this.userRecordArrived(login.id);
    this.setUser(login.id);
    return user;
  }

  async logout(): Promise<void> {
    const online = this.phase !== null;
    if (online) await this.link.callAndWait('logout', []);
    // Without a session there is nothing to tell the server: the token is forgotten with the user.
    this.token = null;
    this.setUser(null);
    if (!online) {
      this.link.dropCalls();
      this.link.cache.clear();
    }
  }

  /**
   * Takes up the user of the pair the app keeps, as signed in on an earlier run: the next connection
   * signs in with the pair first, and a refusal loses the session.
   */
  resumeWithPair(userId: string): void {
    this.signInAgainPending = true;
    this.setUser(userId);
  }

  /** A sign-in was answered: its token is kept at once, so a drop before its data resumes with it. */
  signedIn(result: unknown): void {
    const login = readLoginResult(result);
    if (login) this.token = login.token;
  }

  /** A connection is up: sign in again first (with the token or the stored pair), or open at once. */
  connected(): void {
    if (this.token) {
      this.phase = 'resuming';
      this.link.signInFirst([{ resume: this.token }], (outcome) => this.resumed(outcome));
    } else if (this.signInAgainPending) {
      this.phase = 'resuming';
      if (!this.fetchingPair) void this.signInWithPair();
    } else {
      this.phase = 'open';
      this.link.sessionOpened();
    }
  }

  disconnected(): void {
    this.phase = null;
  }

  private setUser(userId: string | null): void {
    if (this.currentUserId === userId) return;
    this.currentUserId = userId;
    this.userListeners.notify();
  }

  private userRecordArrived(userId: string): Promise<UserRecord> {
    const { cache } = this.link;
    const held = cache.findOne<UserRecord>(Users.name, userId);
    if (held) return Promise.resolve(held);
    return new Promise((resolve) => {
      const stop = cache.onChange(Users.name, () => {
        const user = cache.findOne<UserRecord>(Users.name, userId);
        if (!user) return;
        stop();
        resolve(user);
      });
    });
  }

  private resumed({ error, result }: Outcome): void {
    const login = error ? null : readLoginResult(result);
    if (login) {
      this.token = login.token;
      this.signInAgainPending = false;
      this.setUser(login.id);
    } else {
      if (error) this.link.reportError(`Signing in again was refused: ${error.reason}`);
      this.token = null;
      if (this.signInAgain && !this.signInAgainPending && this.currentUserId !== null) {
        this.signInAgainPending = true;
        void this.signInWithPair();
        return;
      }
      this.signInAgainPending = false;
      const lost = this.currentUserId !== null;
      this.setUser(null);
      if (lost) this.onSessionLost();
    }
    this.phase = 'open';
    this.link.sessionOpened();
  }

  /** Signs in with the pair the app keeps, as the first call of this connection. */
  private async signInWithPair(): Promise<void> {
    this.fetchingPair = true;
    // A pair that cannot be read is as none: the user signs in again by hand.
    const pair = await (this.signInAgain?.() ?? Promise.resolve(null)).catch((failure: unknown) => {
      this.link.reportError(`The kept sign-in could not be read: ${reasonOf(failure)}`);
      return null;
    });
    const params = pair ? [await passwordLogin(pair)] : null;
    this.fetchingPair = false;
    // A connection lost meanwhile starts over with the next one.
    if (this.phase !== 'resuming') return;
    if (!params) {
      this.resumed({});
      return;
    }
    this.link.signInFirst(params, (outcome) => this.resumed(outcome));
  }
}
