/*
 * Tests the command line by running `main.ts` as a child process and reading its output and exit
 * code. The import and reply cases then start a server in the test process on the same data folder
 * and look at the stored records, directly or as a signed-in client. A folder serves one process
 * at a time, so the order of command and server matters in each case. The last group starts the
 * server itself as a child and waits for its printed lines.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { startSchoolServer } from './server.ts';
import { RawClient } from './testing/rawClient.ts';

/**
 * The promise rejects when the child exits with a code other than 0, and the error carries `code`
 * and `stderr`, which the failure cases read.
 */
const run = promisify(execFile);
const main = join(import.meta.dirname, 'main.ts');
const folders: string[] = [];

/**
 * Each call makes a new folder and notes it for removal after the test. Cases use a `data`
 * subfolder that does not exist yet, so the command also has to create it.
 */
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'school-main-'));
  folders.push(made);
  return made;
}

afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a later test does not remove
  // the same folders again.
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

/**
 * The smallest school that allows a sign-in: a user, the school and the student record pointing at
 * that user. `dob` is in EJSON's `$date` form, and months count from 0, so it is 6 May 2012.
 */
const schoolFile = {
  users: [
    {
      _id: 'u1',
      username: 'asha',
      password: 'plain-secret',
      roles: ['student'],
      profile: { uid: 7, schoolId: 's1' },
    },
  ],
  Schools: [{ _id: 's1' }],
  Students: [{ _id: 'st1', studentUserId: 'u1', name: 'Asha', dob: { $date: Date.UTC(2012, 4, 6) } }],
};

describe('the import command', () => {
  it('adds the records of a file to a data folder, with dates and hashed passwords', async () => {
    const dataDir = join(folder(), 'data');
    const file = join(folder(), 'school.json');
    writeFileSync(file, JSON.stringify(schoolFile));
    const { stdout } = await run(process.execPath, [main, 'import', '--data', dataDir, file]);
    expect(stdout).toBe(`imported into ${dataDir}: users: 1, Schools: 1, Students: 1\n`);

    // The command has exited by now and given the folder back; a server still holding it would
    // make the import fail, as a later case shows.
    const server = await startSchoolServer({ port: 0, dataDir });
    try {
      expect(server.store.findOne('Students', 'st1')?.dob).toEqual(new Date(Date.UTC(2012, 4, 6)));
      // Searching the whole record as text finds the password under any field name. The sign-in
      // below then proves that what was stored still matches it.
      expect(JSON.stringify(server.store.findOne('users', 'u1'))).not.toContain('plain-secret');
      const client = await RawClient.open(server.wsUrl);
      expect((await client.login('asha', 'plain-secret')).result).toMatchObject({ id: 'u1' });
      client.close();
    } finally {
      await server.close();
    }
  });

  it('adds nothing from a file with a taken id, and says why', async () => {
    const dataDir = join(folder(), 'data');
    const file = join(folder(), 'school.json');
    writeFileSync(file, JSON.stringify(schoolFile));
    await run(process.execPath, [main, 'import', '--data', dataDir, file]);
    // The rejection is caught and kept as a value. Had the second import succeeded, the value
    // would have no `code` and the next check would fail.
    const failure = (await run(process.execPath, [main, 'import', '--data', dataDir, file]).catch(
      (error: unknown) => error,
    )) as {
      code: number;
      stderr: string;
    };
    expect(failure.code).toBe(1);
    expect(failure.stderr).toBe('school-server: users: the _id u1 is taken\n');
  });

  it('refuses to write into the folder of a running server', async () => {
    const dataDir = join(folder(), 'data');
    const file = join(folder(), 'school.json');
    writeFileSync(file, JSON.stringify(schoolFile));
    const server = await startSchoolServer({ port: 0, dataDir });
    try {
      const failure = (await run(process.execPath, [main, 'import', '--data', dataDir, file]).catch(
        (error: unknown) => error,
      )) as {
        stderr: string;
      };
      // Matched in part only, since the rest of the message differs from run to run.
      expect(failure.stderr).toMatch(/is in use by process/);
    } finally {
      await server.close();
    }
  });
});

describe('the reply command', () => {
  it("stores the administration's reply to a suggestion, which its student then receives", async () => {
    const dataDir = join(folder(), 'data');
    const file = join(folder(), 'school.json');
    const suggestion = {
      _id: 'sg-1',
      schoolId: 's1',
      userId: 'u1',
      title: 'More sport',
      description: 'Please',
    };
    // The suggestion belongs to `u1`, the user who signs in below and should receive the reply.
    writeFileSync(file, JSON.stringify({ ...schoolFile, Suggestions: [suggestion] }));
    await run(process.execPath, [main, 'import', '--data', dataDir, file]);
    const { stdout } = await run(process.execPath, [
      main,
      'reply',
      '--data',
      dataDir,
      'sg-1',
      'About sport',
      'A second games period starts next week.',
    ]);
    // The id is known only from the command's output, so it is taken from there; a changed wording
    // leaves it undefined and fails the next check.
    const id = /^reply (\S+) to suggestion sg-1 stored in /.exec(stdout)?.[1];
    expect(id).toBeDefined();

    const server = await startSchoolServer({ port: 0, dataDir });
    try {
      const client = await RawClient.open(server.wsUrl);
      await client.login('asha', 'plain-secret');
      await client.subscribe('replies', 'suggestion-replies.student', []);
      // `createdAt` is the time the command ran, so only its type is checked; the raw client shows
      // it in the `$date` wire form.
      expect(client.documents('SuggestionReplies').get(id ?? '')).toMatchObject({
        suggestionId: 'sg-1',
        schoolId: 's1',
        title: 'About sport',
        description: 'A second games period starts next week.',
        createdAt: { $date: expect.any(Number) },
      });
      client.close();
    } finally {
      await server.close();
    }
  });

  it('stores nothing for a suggestion that is not there, and says why', async () => {
    const dataDir = join(folder(), 'data');
    // Nothing was imported, so the command opens an empty store and cannot find `sg-x`.
    const failure = (await run(process.execPath, [main, 'reply', '--data', dataDir, 'sg-x', 'T', 'X']).catch(
      (error: unknown) => error,
    )) as { code: number; stderr: string };
    expect(failure.code).toBe(1);
    expect(failure.stderr).toBe('school-server: there is no suggestion sg-x\n');
  });
});

describe('starting the server from the command line', () => {
  it('prints the address and the demo sign-ins but no password', async () => {
    const child = spawn(process.execPath, [main, '--memory', '--demo', '--port', '0'], {
      env: { ...process.env, DEMO_PASSWORD: 'a-private-password' },
    });
    let output = '';
    // Output may arrive in pieces of any size, so it is gathered and the whole is searched.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    try {
      // The password line is the last one printed at startup. Waiting for it means the address and
      // sign-ins are there, and the check that the password is absent covers the full startup
      // output.
      await expect
        .poll(() => output, { timeout: 10_000 })
        .toContain('their password is the DEMO_PASSWORD setting');
      expect(output).toMatch(/^Davovi development school server: http:\/\/127\.0\.0\.1:\d+\n/);
      expect(output).toContain('demo sign-ins: teacher1, teacher2, student1, student2, student3, student4');
      expect(output).not.toContain('a-private-password');
    } finally {
      // The child runs until it gets a signal, so it must be stopped even when a check fails.
      child.kill('SIGTERM');
    }
  });

  // The same wrong password is tried both times; only the flag decides whether the reason names
  // the password or stays general.
  it.each([
    [[], 'Something went wrong. Please check your credentials.'],
    [['--specific-login-errors'], 'Incorrect password'],
  ])('with %j refuses a wrong password with "%s"', async (flags, reason) => {
    const child = spawn(process.execPath, [main, '--memory', '--demo', '--port', '0', ...flags]);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    try {
      // Read anew at each poll: undefined until the DDP line has arrived, then the address to
      // connect to.
      const ddp = () => /DDP: (ws:\/\/\S+)/.exec(output)?.[1];
      await expect.poll(ddp, { timeout: 10_000 }).toBeDefined();
      const client = await RawClient.open(ddp() as string);
      try {
        expect(await client.login('student1', 'not-the-password')).toMatchObject({
          error: { error: 403, reason },
        });
      } finally {
        client.close();
      }
    } finally {
      child.kill('SIGTERM');
    }
  });
});
