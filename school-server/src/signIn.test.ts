// Sign-in under attack: limits that hold across connections, refusals that take the same time, and
// sign-ins of one account at the same moment.
import { afterEach, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from './server.ts';
import { password, twoSchools } from './testing/fixture.ts';
import { RawClient } from './testing/rawClient.ts';

/**
 * Set by `start`, which each test calls first; `open`, `atOnce` and the cleanup all use the server
 * it leaves here.
 */
let server: RunningSchoolServer;
const clients: RawClient[] = [];

async function start(): Promise<void> {
  // Port 0 takes any free port and the records stay in memory, so each test begins again from the
  // seeded schools.
  server = await startSchoolServer({ port: 0, memory: true, seed: twoSchools(), log: () => undefined });
}

async function open(): Promise<RawClient> {
  const client = await RawClient.open(server.wsUrl);
  clients.push(client);
  return client;
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test's cleanup
  // does not close them again.
  for (const client of clients.splice(0)) client.close();
  await server.close();
});

/**
 * The wording of the limit per connection; `tooMany` below has the wording of the limits per
 * account, so a test can tell which one refused.
 */
const slowDown = { error: 'too-many-requests', reason: expect.stringMatching(/^Error, too many requests/) };
const tooMany = (seconds: number) => ({
  error: 'too-many-requests',
  reason: `Too many attempts. Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
});
const refused = { error: 403, reason: 'Something went wrong. Please check your credentials.' };

/** Sign-ins each on a connection of its own from `address`, all at once. */
async function atOnce(address: string, tries: [username: string, password: string][]) {
  // Every connection is open before the first sign-in is sent, so the password checks overlap. One
  // connection per sign-in also keeps the limit of five per connection out of the way.
  const connections = await Promise.all(tries.map(() => RawClient.open(server.wsUrl, true, address)));
  clients.push(...connections);
  return Promise.all(connections.map((client, n) => client.login(...(tries[n] ?? ['', '']), 20_000)));
}

const errorOf = (answer: { error?: unknown }) => answer.error as { error?: unknown } | undefined;

describe('sign-in limits', () => {
  it("counts a connection's sign-ins, right or wrong", async () => {
    await start();
    const client = await open();
    // Wrong and right passwords alternate, and these five use up the connection's allowance for
    // ten seconds. Only three are wrong, too few for the delay after ten refusals, so the sixth is
    // stopped by the connection's count alone.
    for (let n = 0; n < 5; n += 1) await client.login('studentA1', n % 2 ? password : 'wrong');
    expect((await client.login('studentA1', password, 20_000)).error).toMatchObject(slowDown);
  });

  // Many hashes at once take a while on a busy machine.
  it('refuses nobody of a class signing in at once from one router', { timeout: 60_000 }, async () => {
    await start();
    const same = await atOnce('127.0.0.2', Array(20).fill(['studentA1', password]));
    expect(same.filter((answer) => answer.error !== undefined)).toEqual([]);
    // Each account has 22 checks at once, below the 50 allowed in progress. With the 20 before, 64
    // sign-ins come from one address, and none counts towards its 30 refusals because every
    // password is right.
    const classmates = await atOnce('127.0.0.2', [
      ...Array(22).fill(['studentA1', password]),
      ...Array(22).fill(['studentA2', password]),
    ]);
    expect(classmates.filter((answer) => answer.error !== undefined)).toEqual([]);
  });

  it(
    'slows the guesses from one address at one account, doubling, and lets its owner in elsewhere',
    { timeout: 60_000 },
    async () => {
      await start();
      const answers = [];
      // Six connections with two guesses each make twelve in sequence while no connection reaches
      // its own limit of five.
      for (let connection = 0; connection < 6; connection += 1) {
        const client = await RawClient.open(server.wsUrl, true, '127.0.0.3');
        clients.push(client);
        for (let guess = 0; guess < 2; guess += 1)
          answers.push(await client.login('studentA1', `guess-${connection}-${guess}`, 20_000));
      }
      expect(answers.slice(0, 10).map((answer) => answer.error)).toEqual(
        Array(10).fill(expect.objectContaining(refused)),
      );
      // The ten free refusals are used up, so the eleventh guess meets the first delay of one
      // second. It is turned away before its password is checked and therefore does not lengthen
      // the delay.
      expect(answers[10]?.error).toMatchObject(tooMany(1));
      // The owner at another address signs in; the guessing address waits its delay, then one more guess.
      expect(
        (await (await RawClient.open(server.wsUrl, true, '127.0.0.4')).login('studentA1', password, 20_000))
          .error,
      ).toBeUndefined();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const guesser = await RawClient.open(server.wsUrl, true, '127.0.0.3');
      clients.push(guesser);
      // A 403 shows that this guess was really checked once the delay had passed. Being wrong, it
      // doubles the delay, which then turns away even the right password.
      expect((await guesser.login('studentA1', 'one-more', 20_000)).error).toMatchObject(refused);
      // The delay doubled (2 s; a loaded machine may take a second of it before asking).
      expect((await guesser.login('studentA1', password, 20_000)).error).toMatchObject({
        error: 'too-many-requests',
        reason: expect.stringMatching(/^Too many attempts\. Try again in (2 seconds|1 second)\.$/),
      });
    },
  );

  it(
    'bounds the guesses at one account in progress at once, so that none escapes the count',
    { timeout: 60_000 },
    async () => {
      await start();
      const answers = await atOnce('127.0.0.5', Array(60).fill(['studentA1', 'guess']));
      const held = answers.filter((answer) => errorOf(answer)?.error === 'too-many-requests');
      // 60 attempts less the 50 allowed in progress leaves 10. Those are refused without a check,
      // and their five seconds come from `heldAttemptMs`, not from the doubling delay.
      expect(held.length).toBe(10);
      expect(held[0]?.error).toMatchObject(tooMany(5));
      expect(answers.filter((answer) => errorOf(answer)?.error === 403).length).toBe(50);
    },
  );

  it(
    'holds each attempt at an account guessed a hundred times, and a right password still signs in',
    { timeout: 60_000 },
    async () => {
      await start();
      // Ten addresses with ten wrong guesses each bring the account to its hundred. No address
      // goes past its ten free refusals or near its 30 a minute, so every guess still gets a 403.
      for (let address = 10; address < 20; address += 1) {
        const answers = await atOnce(`127.0.0.${address}`, [
          ...Array(5).fill(['studentA1', 'guess']),
          ...Array(5).fill(['studentA1', 'guess']),
        ]);
        expect(answers.map((answer) => errorOf(answer)?.error)).toEqual(Array(10).fill(403));
      }
      const asked = performance.now();
      const answer = await atOnce('127.0.0.30', [['studentA1', password]]);
      expect(answer[0]?.error).toBeUndefined();
      // The attempt waits 5000 ms before its check; the bound is slightly lower to allow for timer
      // inaccuracy. The other account, from the same address, must finish sooner because the count
      // belongs to the guessed account.
      expect(performance.now() - asked).toBeGreaterThanOrEqual(4900);
      const other = performance.now();
      expect((await atOnce('127.0.0.30', [['studentA2', password]]))[0]?.error).toBeUndefined();
      expect(performance.now() - other).toBeLessThan(4000);
    },
  );

  it(
    'holds the attempts of an address refused thirty times a minute, whatever the accounts',
    { timeout: 60_000 },
    async () => {
      await start();
      // Each name is tried once, so only the count of the address reaches its limit, the default
      // of 30.
      const answers = await atOnce(
        '127.0.0.6',
        Array.from({ length: 30 }, (_, n): [string, string] => [`nobody-${n}`, 'guess']),
      );
      expect(answers.map((answer) => errorOf(answer)?.error)).toEqual(Array(30).fill(403));
      const asked = performance.now();
      expect((await atOnce('127.0.0.6', [['studentA1', password]]))[0]?.error).toBeUndefined();
      expect(performance.now() - asked).toBeGreaterThanOrEqual(4900);
      const elsewhere = performance.now();
      // The same account from another address is not held, so the wait above came from the address
      // and not from the account.
      expect((await atOnce('127.0.0.7', [['studentA1', password]]))[0]?.error).toBeUndefined();
      expect(performance.now() - elsewhere).toBeLessThan(4000);
    },
  );

  it('takes as long to refuse an unknown user as a wrong password', async () => {
    await start();
    const timed = async (username: string) => {
      const client = await open();
      const asked = performance.now();
      expect((await client.login(username, 'wrong')).error).toMatchObject(refused);
      return performance.now() - asked;
    };
    // This first time is thrown away, so that one-off costs of the first sign-in do not distort
    // the comparison.
    await timed('no-such-user');
    const unknown = [await timed('nobody-1'), await timed('nobody-2'), await timed('nobody-3')];
    const known = [await timed('studentA1'), await timed('studentA2'), await timed('teacherA')];
    // The middle of three times, so one slow run does not decide: 80, 300 and 90 give 90. The
    // compare function is needed because `sort` otherwise orders numbers as text.
    const median = (times: number[]) => [...times].sort((a, b) => a - b)[1] as number;
    expect(median(unknown)).toBeGreaterThan(median(known) / 2);
  });
});

describe('resume tokens', () => {
  it('keeps the tokens of two sign-ins of one account at the same moment', async () => {
    await start();
    const phones = await Promise.all([open(), open()]);
    // Both sign-ins add a token to the same user record while overlapping. If one wrote back a
    // list read before the other's token was added, that token would be lost and its resume below
    // would fail.
    const answers = await Promise.all(phones.map((phone) => phone.login('studentA1', password)));
    for (const answer of answers) {
      const token = (answer.result as { token: string }).token;
      const resumed = await (await open()).call('login', [{ resume: token }]);
      expect(resumed.error).toBeUndefined();
    }
  });

  it('drops expired tokens at the next sign-in', async () => {
    await start();
    // Written straight into the store, this replaces the whole token list with one token 100 days
    // old and one made now.
    server.store.update('users', 'studentA1', {
      'services.resume.loginTokens': [
        { when: new Date(Date.now() - 100 * 24 * 3600 * 1000), hashedToken: 'old' },
        { when: new Date(), hashedToken: 'fresh' },
      ],
    });
    expect((await (await open()).login('studentA1', password)).error).toBeUndefined();
    const tokens = (
      server.store.findOne('users', 'studentA1')?.services as {
        resume: { loginTokens: { hashedToken: string }[] };
      }
    ).resume.loginTokens;
    // The exact list matters: the old token is gone, the fresh one stays, and the new sign-in's
    // token comes last with a hash the test cannot know beforehand.
    expect(tokens.map((token) => token.hashedToken)).toEqual(['fresh', expect.any(String)]);
  });
});
