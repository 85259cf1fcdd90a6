// Password accounts: sign-in by password or resume token, its limits, and sign-out.
import { checkRecord, longestName } from './access.ts';
import { ClientError, matchFailed } from './errors.ts';
import { bcryptCompare, bcryptHash } from './passwordHashing.ts';
import { SignInLimits } from './signInLimits.ts';
import type { ServerSettings } from './serverSettings.ts';
import { randomSecret, sha256Base64, sha256Hex } from './ids.ts';
import type { MethodContext, MethodHandler } from './ddp/dispatch.ts';
import type { PublicationHandler } from './ddp/publish.ts';
import type { Doc, Store } from './store.ts';
import { isRecord } from './values.ts';

/**
 * Signs users in with a password or a resume token, signs them out, and publishes their own record
 * to them. A login call is counted against its connection first, then takes the token path or the
 * password path. The password path compares hashes under the sign-in limits, stores the hash of a
 * fresh token in the user's record and binds the connection to it. That stored hash ties the parts
 * together: resuming looks a user up by it, and logout removes just the entry the connection was
 * bound to.
 */
const bcryptRounds = 10;
/**
 * Ninety days, 7,776,000,000 ms, counted from the token's `when`. Resuming leaves `when` as it is,
 * so using a token does not extend its life.
 */
const tokenLifetimeMs = 90 * 24 * 60 * 60 * 1000;
const ambiguousReason = 'Something went wrong. Please check your credentials.';

/** The fields of a user's own `users` record that reach the client. */
export const ownUserFields = ['username', 'roles', 'profile'] as const;

export interface AccountOptions {
  /** Name the failing part ("User not found", "Incorrect password") instead of one reason for both. */
  specificLoginErrors: boolean;
  /**
   * Handed on unchanged to the `SignInLimits` that `accounts` builds.
   */
  settings: Pick<ServerSettings, 'signInsInProgressPerAccount' | 'refusedSignInsPerAddress'>;
}

/**
 * One entry of `services.resume.loginTokens`. The token itself goes to the client and only its
 * hash is kept here.
 */
interface LoginToken {
  when: Date;
  hashedToken: string;
}

/**
 * Bcrypt runs over the SHA-256 hex of the password, not the password itself, so a client may send
 * just the digest. `passwordDigest` must produce the same form, or no stored password would match.
 */
export function hashPassword(plain: string): Promise<string> {
  return bcryptHash(sha256Hex(plain), bcryptRounds);
}

/** The stored form of a new account's password. */
export async function passwordServices(plain: string): Promise<Record<string, unknown>> {
  return { password: { bcrypt: await hashPassword(plain) }, resume: { loginTokens: [] } };
}

/** The signed-in user's own record, published on every connection. */
export const ownUserPublication: PublicationHandler = ({ userId }) =>
  userId === null ? [] : [{ collection: 'users', selector: { _id: userId }, fields: ownUserFields }];

/**
 * Entries of the wrong shape are dropped, and a record without a token list counts as having none.
 * Sign-in and logout write the filtered list back, so dropped entries leave the store then.
 */
function loginTokens(user: Doc): LoginToken[] {
  const services = user.services;
  if (!isRecord(services) || !isRecord(services.resume) || !Array.isArray(services.resume.loginTokens))
    return [];
  return services.resume.loginTokens.filter(
    (entry): entry is LoginToken =>
      isRecord(entry) && typeof entry.hashedToken === 'string' && entry.when instanceof Date,
  );
}

/**
 * Undefined for an account without a password, which `checkPassword` refuses even when the
 * comparison has run.
 */
function storedHash(user: Doc): string | undefined {
  const services = user.services;
  if (!isRecord(services) || !isRecord(services.password)) return undefined;
  return typeof services.password.bcrypt === 'string' ? services.password.bcrypt : undefined;
}

/** The tokens still valid at `now`. */
function liveTokens(user: Doc, now: Date): LoginToken[] {
  return loginTokens(user).filter((entry) => entry.when.getTime() + tokenLifetimeMs > now.getTime());
}

/** The key a user is counted under for the sign-in limit, whether or not the user exists. */
function accountKey(query: Record<string, unknown>): string {
  // `Anna` and `anna` under `username` both give `username:anna`, so changing the case does not
  // start a new count.
  const [key, value] = Object.entries(query)[0] ?? [];
  return `${key}:${typeof value === 'string' ? value.toLowerCase() : ''}`;
}

/**
 * Takes exactly one of `id`, `username` or `email`, with a text value of at most `longestName`;
 * anything else is a failed match, not an unknown user.
 */
function findUser(store: Store, query: Record<string, unknown>): Doc | undefined {
  const keys = Object.keys(query);
  const key = keys[0];
  const value = key === undefined ? undefined : query[key];
  if (keys.length !== 1 || typeof value !== 'string' || value.length > longestName) throw matchFailed();
  if (key === 'id') return store.findOne('users', value);
  if (key !== 'username' && key !== 'email') throw matchFailed();
  const exact =
    key === 'username'
      ? store.findOne('users', { username: value })
      : store.findOne('users', { 'emails.address': value });
  // An exact match wins over one that differs in case, so users named `Anna` and `anna` can each
  // sign in by their own spelling.
  if (exact) return exact;
  const lower = value.toLowerCase();
  const loose = store.find('users').filter((user) => {
    if (key === 'username') return typeof user.username === 'string' && user.username.toLowerCase() === lower;
    const emails = Array.isArray(user.emails) ? user.emails : [];
    return emails.some(
      (email) =>
        isRecord(email) && typeof email.address === 'string' && email.address.toLowerCase() === lower,
    );
  });
  // With `Anna` and `anna` both stored, `ANNA` fits two users and finds none, rather than picking
  // one by chance.
  return loose.length === 1 ? loose[0] : undefined;
}

/**
 * Brings both accepted forms, plain text or a ready SHA-256 digest, to the hex text that
 * `hashPassword` feeds to bcrypt.
 */
function passwordDigest(password: unknown): string {
  if (typeof password === 'string' && password.length <= 256) return sha256Hex(password);
  if (
    isRecord(password) &&
    password.algorithm === 'sha-256' &&
    typeof password.digest === 'string' &&
    password.digest.length === 64
  ) {
    // Bcrypt tells upper from lower case, so a digest sent in capitals is lowered before it is
    // compared.
    return password.digest.toLowerCase();
  }
  throw matchFailed();
}

/** A hash no password matches, compared when there is no user, so that a refusal takes as long either way. */
let dummyHash: Promise<string> | undefined;
function unmatchedHash(): Promise<string> {
  // The promise is kept rather than its result, so callers arriving while it is still hashing
  // share one computation.
  dummyHash ??= hashPassword(randomSecret());
  return dummyHash;
}

export interface Accounts {
  methods: Map<string, MethodHandler>;
  connectionClosed(connectionId: string): void;
}

/** Signs in again with a token a password sign-in handed out, while it lives. */
function resumeLogin(context: MethodContext, token: string) {
  const hashedToken = sha256Base64(token);
  const user = context.store.findOne('users', { 'services.resume.loginTokens.hashedToken': hashedToken });
  // The lookup finds the user only; the entry is needed for its `when`, and a malformed one counts
  // as no token.
  const entry = user && loginTokens(user).find((candidate) => candidate.hashedToken === hashedToken);
  if (!user || !entry) {
    throw new ClientError(403, "You've been logged out by the server. Please log in again.");
  }
  const expires = new Date(entry.when.getTime() + tokenLifetimeMs);
  // A token is refused from the very millisecond it expires, matching `liveTokens`, which keeps
  // only those ending later than now.
  if (expires.getTime() <= context.now.getTime()) {
    throw new ClientError(403, 'Your session has expired. Please log in again.');
  }
  context.connection.setUser(user._id, hashedToken);
  return { id: user._id, token, tokenExpires: expires, type: 'resume' };
}

export function accounts(options: AccountOptions): Accounts {
  const limits = new SignInLimits(options.settings);
  // Starts the hash at set-up, so the first sign-in of an unknown user need not wait for it on top
  // of the comparison.
  void unmatchedHash();

  const refuse = (specific: string): ClientError =>
    new ClientError(403, options.specificLoginErrors ? specific : ambiguousReason);

  async function checkPassword(context: MethodContext, request: Record<string, unknown>): Promise<Doc> {
    const digest = passwordDigest(request.password);
    const query = checkRecord(request.user);
    const user = findUser(context.store, query);
    const hash = user && storedHash(user);
    // The comparison runs inside the limiter even without a user or a stored hash. The final `hash
    // !== undefined` keeps a match with the dummy hash from counting as right.
    const right = await limits.attempt(
      accountKey(query),
      context.connection.address,
      context.now.getTime(),
      async () => (await bcryptCompare(digest, hash ?? (await unmatchedHash()))) && hash !== undefined,
    );
    if (!user) throw refuse('User not found');
    if (!hash) throw refuse('User has no password set');
    if (!right) throw refuse('Incorrect password');
    return user;
  }

  async function passwordLogin(context: MethodContext, request: Record<string, unknown>) {
    const user = await checkPassword(context, request);
    const token = randomSecret();
    const entry: LoginToken = { when: context.now, hashedToken: sha256Base64(token) };
    // Read again after the hash: another sign-in of the same account may have added its token meanwhile.
    const current = context.store.findOne('users', user._id);
    // The user may have been removed while the password was being compared.
    if (!current) throw refuse('User not found');
    // Expired tokens are dropped here, so the list does not grow with every past sign-in.
    context.store.update('users', user._id, {
      'services.resume.loginTokens': [...liveTokens(current, context.now), entry],
    });
    context.connection.setUser(user._id, entry.hashedToken);
    return {
      id: user._id,
      token,
      tokenExpires: new Date(entry.when.getTime() + tokenLifetimeMs),
      type: 'password',
    };
  }

  const login: MethodHandler = (context, params) => {
    // Counted before the request is looked at, so malformed and resume requests use up the
    // connection's attempts too.
    limits.connectionAttempt(context.connection.id, context.now.getTime());
    const request = params[0];
    if (params.length !== 1 || !isRecord(request)) throw matchFailed();
    if (typeof request.resume === 'string') return resumeLogin(context, request.resume);
    if ('user' in request && 'password' in request) return passwordLogin(context, request);
    throw new ClientError(400, 'Unrecognized options for login request');
  };

  const logout: MethodHandler = (context) => {
    // Must be read before `setUser(null, null)` clears the connection's sign-in; otherwise the
    // entry to remove would be unknown.
    const hashedToken = context.connection.hashedToken();
    const user = context.user;
    context.connection.setUser(null, null);
    if (user && hashedToken !== null) {
      // Only this connection's token goes; the user's other live sign-ins stay valid.
      const rest = liveTokens(user, context.now).filter((entry) => entry.hashedToken !== hashedToken);
      context.store.update('users', user._id, { 'services.resume.loginTokens': rest });
    }
    return undefined;
  };

  return {
    methods: new Map([
      ['login', login],
      ['logout', logout],
    ]),
    connectionClosed: (connectionId) => limits.connectionClosed(connectionId),
  };
}
