// Passwords are hashed on worker threads, in the stored form the server has always used.
import { performance } from 'node:perf_hooks';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bcryptCompare, bcryptHash } from './passwordHashing.ts';
import { startSchoolServer, type RunningSchoolServer } from './server.ts';
import { password, twoSchools } from './testing/fixture.ts';
import { RawClient } from './testing/rawClient.ts';

describe('the stored form of a password', () => {
  // Each row makes the hash on one side and checks it on the other, so a stored form that only the
  // pool or only this thread understood would fail.
  it.each([
    [
      'a hash made on this thread is accepted by the pool',
      async () => bcrypt.hashSync('pass-1', 4),
      bcryptCompare,
    ],
    [
      'a hash made by the pool is accepted on this thread',
      () => bcryptHash('pass-1', 4),
      async (text: string, hash: string) => bcrypt.compareSync(text, hash),
    ],
  ])('%s', async (_name, make, compare) => {
    const hash = await make();
    // The cost is written as two digits, so 4 rounds give `$2a$04$` or `$2b$04$`.
    expect(hash).toMatch(/^\$2[ab]\$04\$/);
    expect(await compare('pass-1', hash)).toBe(true);
    expect(await compare('pass-2', hash)).toBe(false);
  });
});

describe('a class signing in at once', () => {
  let server: RunningSchoolServer;
  beforeAll(async () => {
    server = await startSchoolServer({ port: 0, memory: true, seed: twoSchools(), log: () => undefined });
  });
  afterAll(() => server.close());

  it('leaves the thread that serves connections mostly idle while the passwords are compared', async () => {
    // Five names three times over make fifteen sign-ins, more than the pool's limit of four
    // workers.
    const usernames = ['teacherA', 'studentA1', 'studentA2', 'teacherB', 'studentB'].flatMap((name) => [
      name,
      name,
      name,
    ]);
    // The sockets open before the first reading, which keeps connection setup out of the measured
    // span.
    const clients = await Promise.all(usernames.map(() => RawClient.open(server.wsUrl)));
    const before = performance.eventLoopUtilization();
    const answers = await Promise.all(
      clients.map((client, index) => client.login(usernames[index] as string, password, 10_000)),
    );
    // Given the earlier reading, this yields the busy share, 0 to 1, of the time since it alone.
    const busy = performance.eventLoopUtilization(before).utilization;
    for (const client of clients) client.close();
    // A sign-in refused early could skip the hashing and make the thread look idle, so every
    // answer must be free of errors.
    expect(answers.map((answer) => answer.error)).toEqual(usernames.map(() => undefined));
    expect(busy).toBeLessThan(0.5);
  });
});
