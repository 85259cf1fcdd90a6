// The limits on password sign-ins. Only refused attempts count, so that a class signing in at once
// behind one router is never held up; a guessed account is slowed down, never shut for its owner.
import { setTimeout as delay } from 'node:timers/promises';
import { ClientError } from './errors.ts';
import { DoublingDelay, RateLimit } from './rateLimit.ts';
import type { ServerSettings } from './serverSettings.ts';

/** Sign-in attempts of one connection, right or wrong. */
const connectionLimit = { calls: 5, windowMs: 10_000 };
/** Wrong passwords of one account from one address: past ten in a minute, a delay doubling to 30 s. */
const accountAddressDelay = { free: 10, windowMs: 60_000, firstMs: 1000, longestMs: 30_000 };
/** Wrong passwords of one account from every address: past a hundred in an hour, each attempt waits. */
const guessedAccount = { calls: 100, windowMs: 60 * 60_000 };
/** How long an attempt of a much-guessed account, or from a much-refused address, waits before its check. */
export const heldAttemptMs = 5000;

/** The refusal of an attempt made too soon, with the time to wait. */
export function tooManyAttempts(waitMs: number): ClientError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new ClientError(
    'too-many-requests',
    `Too many attempts. Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
    { timeToReset: waitMs },
  );
}

function refuseWhileWaiting(waitMs: number | undefined): void {
  if (waitMs !== undefined && waitMs > 0) throw tooManyAttempts(waitMs);
}

/** The refusal of a limit counted in a window, in the words of the protocol's rate limiter. */
function tooManyRequests(waitMs: number | undefined): void {
  if (waitMs === undefined) return;
  throw new ClientError(
    'too-many-requests',
    `Error, too many requests. Please slow down. You must wait ${Math.ceil(waitMs / 1000)} seconds before trying again.`,
    { timeToReset: waitMs },
  );
}

export class SignInLimits {
  readonly #settings: Pick<ServerSettings, 'signInsInProgressPerAccount' | 'refusedSignInsPerAddress'>;
  readonly #perConnection = new RateLimit(connectionLimit);
  readonly #perAccountAndAddress = new DoublingDelay(accountAddressDelay);
  readonly #perAccount = new RateLimit(guessedAccount);
  readonly #perAddress: RateLimit;
  readonly #inProgress = new Map<string, number>();

  constructor(settings: Pick<ServerSettings, 'signInsInProgressPerAccount' | 'refusedSignInsPerAddress'>) {
    this.#settings = settings;
    this.#perAddress = new RateLimit({ calls: settings.refusedSignInsPerAddress, windowMs: 60_000 });
  }

  /** Counts a sign-in of any kind on the connection, or refuses it. */
  connectionAttempt(connectionId: string, now: number): void {
    tooManyRequests(this.#perConnection.take(connectionId, now));
  }

  connectionClosed(connectionId: string): void {
    this.#perConnection.forget(connectionId);
  }

  /**
   * Runs one password check of `account` from `address` within the limits, or refuses it; `check`
   * answers whether the password was right.
   */
  async attempt(
    account: string,
    address: string,
    now: number,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    const pair = `${account}\n${address}`;
    const running = this.#inProgress.get(account) ?? 0;
    if (running >= this.#settings.signInsInProgressPerAccount) throw tooManyAttempts(heldAttemptMs);
    refuseWhileWaiting(this.#perAccountAndAddress.wait(pair, now));
    this.#inProgress.set(account, running + 1);
    try {
      const held =
        this.#perAccount.check(account, now) !== undefined ||
        this.#perAddress.check(address, now) !== undefined;
      if (held) await delay(heldAttemptMs);
      const right = await check();
      const done = Date.now();
      if (right) {
        this.#perAccountAndAddress.forget(pair);
      } else {
        this.#perAccount.count(account, done);
        this.#perAddress.count(address, done);
        this.#perAccountAndAddress.refused(pair, done);
      }
      return right;
    } finally {
      const left = (this.#inProgress.get(account) ?? 1) - 1;
      if (left > 0) this.#inProgress.set(account, left);
      else this.#inProgress.delete(account);
    }
  }
}
