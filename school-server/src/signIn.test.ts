// Sign-in under attack: limits that hold across connections, refusals that take the same time, and
// sign-ins of one account at the same moment.
import { afterEach, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from './server.ts';
import { password, twoSchools } from './testing/fixture.ts';
import { RawClient } from './testing/rawClient.ts';

let server: RunningSchoolServer;
const clients: RawClient[] = [];

async function start(): Promise<void> {
  server = await startSchoolServer({ port: 0, memory: true, seed: twoSchools(), log: () => undefined });
}

async function open(): Promise<RawClient> {
  const client = await RawClient.open(server.wsUrl);
  clients.push(client);
  return client;
}

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server.close();
});

const tooMany = { error: 'too-many-requests', reason: expect.stringMatching(/^Error, too many requests/) };
const refused = { error: 403, reason: 'Something went wrong. Please check your credentials.' };

describe('sign-in limits', () => {
  it('limits guesses at one account across connections, each of which stays under its own limit', async () => {
    await start();
    const answers = [];
    for (let connection = 0; connection < 6; connection += 1) {
      const client = await open();
      for (let guess = 0; guess < 2; guess += 1)
        answers.push(await client.login('studentA1', `guess-${connection}-${guess}`));
    }
    expect(answers.slice(0, 10).map((answer) => answer.error)).toEqual(
      Array(10).fill(expect.objectContaining(refused)),
    );
    expect(answers[10]?.error).toMatchObject(tooMany);
    // Even the right password waits out the window; other accounts are not held up.
    expect((await (await open()).login('studentA1', password)).error).toMatchObject(tooMany);
    expect((await (await open()).login('studentA2', password)).error).toBeUndefined();
  });

  // Forty hashes at once take a while on a busy machine.
  it(
    'limits refused sign-ins from one address, in parallel, whatever the accounts',
    { timeout: 30_000 },
    async () => {
      await start();
      const connections = await Promise.all(Array.from({ length: 40 }, () => open()));
      const answers = await Promise.all(
        connections.map((client, n) => client.login(`nobody-${n}`, 'guess', 20_000)),
      );
      const limited = answers.filter(
        (answer) => (answer.error as { error?: unknown }).error === 'too-many-requests',
      );
      expect(answers.length - limited.length).toBe(30);
      expect(limited[0]?.error).toMatchObject(tooMany);
      expect((await (await open()).login('studentA1', password)).error).toMatchObject(tooMany);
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
    await timed('no-such-user');
    const unknown = [await timed('nobody-1'), await timed('nobody-2'), await timed('nobody-3')];
    const known = [await timed('studentA1'), await timed('studentA2'), await timed('teacherA')];
    const median = (times: number[]) => [...times].sort((a, b) => a - b)[1] as number;
    expect(median(unknown)).toBeGreaterThan(median(known) / 2);
  });
});

describe('resume tokens', () => {
  it('keeps the tokens of two sign-ins of one account at the same moment', async () => {
    await start();
    const phones = await Promise.all([open(), open()]);
    const answers = await Promise.all(phones.map((phone) => phone.login('studentA1', password)));
    for (const answer of answers) {
      const token = (answer.result as { token: string }).token;
      const resumed = await (await open()).call('login', [{ resume: token }]);
      expect(resumed.error).toBeUndefined();
    }
  });

  it('drops expired tokens at the next sign-in', async () => {
    await start();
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
    expect(tokens.map((token) => token.hashedToken)).toEqual(['fresh', expect.any(String)]);
  });
});
