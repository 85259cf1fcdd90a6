/*
 * Checks the data folder against the real file system: a store or a whole server writes to a
 * folder, lets it go, and the same folder is opened again to see what came back. Several tests
 * also read the log's text, so they fix the form of its lines and the moments at which it is
 * rewritten. Whoever holds a folder must release it before the next opening, because the lock
 * refuses even a second opening by the same process. The last suite needs no folder: it gives an
 * in-memory server a log that throws on demand.
 */
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openPersistentStore } from './persistence.ts';
import { startSchoolServer } from './server.ts';
import type { Doc, Store, StoreLog } from './store.ts';
import { password, twoSchools } from './testing/fixture.ts';
import { RawClient } from './testing/rawClient.ts';

/**
 * Folders made by the running test, waiting to be removed after it.
 */
const folders: string[] = [];

/**
 * Each call makes a new, empty folder, so no test meets the log or lock of another.
 */
function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'school-data-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the persistent store', () => {
  it('keeps records, changes and removals across a restart, and seeds only an empty folder', async () => {
    const dataDir = dataFolder();
    // Port 0 lets the system choose a free port, so clients take the address from `wsUrl`.
    const first = await startSchoolServer({ port: 0, dataDir, seed: twoSchools() });
    const client = await RawClient.open(first.wsUrl);
    const token = ((await client.login('studentA1', password)).result as { token: string }).token;
    const added = await client.call('suggestions.insert', [
      { schoolId: 'schoolA', classId: 'a1', title: 'Kept', description: 'yes' },
    ]);
    await client.call('notifications.update', [['n-a1', { read: true }]]);
    // This removal goes to the store directly, not through a client's call, and has to last just
    // the same.
    first.store.remove('Notifications', 'n-a2');
    client.close();
    // The second start needs the lock, so the first server has to be fully closed by then.
    await first.close();

    // The same seed is offered again: seeding a folder that already has records could undo the
    // changes made above.
    const second = await startSchoolServer({ port: 0, dataDir, seed: twoSchools() });
    try {
      expect(second.store.findOne('Suggestions', String(added.result))).toMatchObject({
        title: 'Kept',
        userId: 'studentA1',
      });
      // Plain JSON would bring a date back as a string; the log is written and parsed with EJSON,
      // which restores a `Date`.
      expect(second.store.findOne('Suggestions', String(added.result))?.createdAt).toBeInstanceOf(Date);
      expect(second.store.findOne('Notifications', 'n-a1')?.read).toBe(true);
      expect(second.store.findOne('Notifications', 'n-a2')).toBeUndefined();
      expect(second.store.find('users')).toHaveLength(5);
      // A token from before the restart still signs the user in, and so does the password.
      const again = await RawClient.open(second.wsUrl);
      expect((await again.call('login', [{ resume: token }])).result).toMatchObject({
        id: 'studentA1',
        type: 'resume',
      });
      expect((await again.login('studentA1', password)).error).toBeUndefined();
      again.close();
    } finally {
      await second.close();
    }
  });

  it('writes the log compactly at opening', () => {
    const dataDir = dataFolder();
    const opened = openPersistentStore(dataDir, () => undefined);
    opened.store.insert('Things', { _id: 'a', n: 1 });
    for (let n = 2; n <= 5; n += 1) opened.store.update('Things', 'a', { n });
    opened.store.insert('Things', { _id: 'b', n: 1 });
    opened.store.remove('Things', 'b');
    opened.release();
    // One line for each change: the insert of `a`, four updates (n = 2 to 5), the insert of `b`
    // and its removal make 7.
    expect(readFileSync(join(dataDir, 'records.jsonl'), 'utf8').trim().split('\n')).toHaveLength(7);

    const reopened = openPersistentStore(dataDir, () => undefined);
    reopened.release();
    // Opening alone rewrote the log from what the store held after the replay: `a` in its last
    // state, and no trace of `b`.
    expect(readFileSync(join(dataDir, 'records.jsonl'), 'utf8').trim().split('\n')).toEqual([
      '{"c":"Things","put":{"_id":"a","n":5}}',
    ]);
  });

  describe('while open, the log is written again once it has grown past twice the records it holds', () => {
    // The three starting records take 150 bytes each, 450 in all. Twice that is below 1024, so
    // with only those records held the byte floor decides when to rewrite.
    const compaction = { growth: 2, smallestBytes: 1024 };
    const text = 'x'.repeat(100);
    const cases: Array<{ name: string; write: (store: Store, step: number) => void; rewritten: boolean }> = [
      {
        name: 'many changes to a few records',
        // The steps go round `t0`, `t1` and `t2`, so the log grows while the number of records
        // stays at three.
        write: (store, step) => store.update('Things', `t${step % 3}`, { n: step }),
        rewritten: true,
      },
      {
        name: 'records put and removed again',
        // An even step adds a record and the next odd step removes it: step 4 puts `new-4`, step 5
        // removes it. After 400 steps none of them is left.
        write: (store, step) =>
          step % 2 === 0
            ? store.insert('Things', { _id: `new-${step}`, text })
            : store.remove('Things', `new-${step - 1}`),
        rewritten: true,
      },
      {
        name: 'new records only',
        // Each line added here is also a record held, so the log never passes twice its live size.
        write: (store, step) => store.insert('Things', { _id: `new-${step}`, text }),
        rewritten: false,
      },
    ];
    it.each(cases)('$name', async ({ write, rewritten }) => {
      const dataDir = dataFolder();
      const path = join(dataDir, 'records.jsonl');
      const opened = openPersistentStore(dataDir, () => undefined, compaction);
      for (let n = 0; n < 3; n += 1) opened.store.insert('Things', { _id: `t${n}`, n, text });
      let largest = 0;
      let shrinks = 0;
      for (let step = 0; step < 400; step += 1) {
        write(opened.store, step);
        // A rewrite is queued with `setImmediate` during the write; this one is queued later and
        // so resolves after it, and the size read next includes its effect.
        await new Promise((resolve) => setImmediate(resolve));
        const size = statSync(path).size;
        // Appending can only lengthen the file, so a size below the largest seen means a rewrite.
        // This counts such steps, not rewrites; only zero or more matters.
        if (size < largest) shrinks += 1;
        largest = Math.max(largest, size);
      }
      const held = opened.store.find('Things');
      opened.release();
      const reopened = openPersistentStore(dataDir, () => undefined);
      // Opening has just rewritten the log, so this is the size of the held records alone.
      const compactSize = statSync(path).size;
      expect(reopened.store.find('Things')).toEqual(held);
      reopened.release();
      expect(shrinks > 0).toBe(rewritten);
      // The 200 bytes allow for a record held during the run but removed by its end: 450 plus 149
      // bytes, doubled, is 1198, above 1024 but within 1224.
      if (rewritten)
        expect(largest).toBeLessThanOrEqual(Math.max(compaction.smallestBytes, compactSize * 2) + 200);
    });
  });

  it('sets aside a last line cut short by a crash, keeps it when compacting, and keeps the rest', () => {
    const dataDir = dataFolder();
    const opened = openPersistentStore(dataDir, () => undefined);
    opened.store.insert('Things', { _id: 'a', at: new Date(7) });
    opened.release();
    // The fragment has no closing braces and no newline, as when a process dies in the middle of
    // an append.
    appendFileSync(join(dataDir, 'records.jsonl'), '{"c":"Things","put":{"_id":"b"');
    const logged: string[] = [];
    const reopened = openPersistentStore(dataDir, (line) => logged.push(line));
    try {
      expect(reopened.store.find('Things')).toEqual([{ _id: 'a', at: new Date(7) }]);
      expect(logged).toEqual([
        'store: set aside unreadable line 2 of the record log in records.unreadable.jsonl',
      ]);
    } finally {
      reopened.release();
    }
    expect(readFileSync(join(dataDir, 'records.unreadable.jsonl'), 'utf8')).toBe(
      '{"c":"Things","put":{"_id":"b"\n',
    );
    // The rewrite at opening writes only what the store holds, so the fragment survives in the
    // other file alone.
    expect(readFileSync(join(dataDir, 'records.jsonl'), 'utf8')).not.toContain('"b"');
  });

  it('logs a change of a few fields as those fields, and replays it', () => {
    const dataDir = dataFolder();
    const opened = openPersistentStore(dataDir, () => undefined);
    opened.store.insert('users', { _id: 'u', profile: { name: 'A', big: 'x'.repeat(5000) }, gone: 1 });
    opened.store.update('users', 'u', { 'profile.name': 'B', when: new Date(9) }, ['gone']);
    opened.release();
    const lines = readFileSync(join(dataDir, 'records.jsonl'), 'utf8').trim().split('\n');
    expect(lines[1]).toBe(
      '{"c":"users","upd":"u","set":{"profile.name":"B","when":{"$date":9}},"unset":["gone"]}',
    );
    const reopened = openPersistentStore(dataDir, () => undefined);
    try {
      expect(reopened.store.findOne('users', 'u')).toEqual({
        _id: 'u',
        profile: { name: 'B', big: 'x'.repeat(5000) },
        when: new Date(9),
      });
    } finally {
      reopened.release();
    }
  });

  it('refuses a folder that another running server holds', async () => {
    const dataDir = dataFolder();
    const running = await startSchoolServer({ port: 0, dataDir });
    try {
      // Server and test share one process here; the lock file names its id, which is alive, so the
      // opening is refused.
      expect(() => openPersistentStore(dataDir, () => undefined)).toThrow(/is in use by process/);
    } finally {
      await running.close();
    }
    openPersistentStore(dataDir, () => undefined).release();
  });

  it('logs a sign-in as the new token list, not the whole user record', async () => {
    const dataDir = dataFolder();
    const running = await startSchoolServer({ port: 0, dataDir, seed: twoSchools() });
    const client = await RawClient.open(running.wsUrl);
    try {
      expect((await client.login('studentA1', password)).error).toBeUndefined();
    } finally {
      client.close();
      await running.close();
    }
    const last = readFileSync(join(dataDir, 'records.jsonl'), 'utf8').trim().split('\n').at(-1) ?? '';
    // Only the start of the line is fixed, since the tokens that follow differ from run to run.
    expect(last).toMatch(/^\{"c":"users","upd":"studentA1","set":\{"services\.resume\.loginTokens":\[/);
    expect(last).not.toContain('bcrypt');
  });
});

describe('a write the disk refuses', () => {
  it('changes nothing, is answered with an error, and a retry with the same seed stores it once', async () => {
    const server = await startSchoolServer({
      port: 0,
      memory: true,
      seed: twoSchools(),
      log: () => undefined,
    });
    const written: Doc[] = [];
    let full = false;
    // Throws before anything is recorded, as a failed append does, so `written` lists only the
    // records the log accepted.
    const refuseWhenFull = () => {
      if (full) throw new Error('ENOSPC: no space left on device, write');
    };
    const diskLog: StoreLog = {
      put: (_collection, doc) => {
        refuseWhenFull();
        written.push(doc);
      },
      update: refuseWhenFull,
      delete: refuseWhenFull,
    };
    // Attached after the start, so the seeded records do not appear in `written`.
    server.store.attachLog(diskLog);
    const client = await RawClient.open(server.wsUrl);
    try {
      expect((await client.login('studentA1', password)).error).toBeUndefined();
      full = true;
      const suggestion = { schoolId: 'schoolA', title: 'Kept?', description: 'd' };
      // The second attempt shows that the first failure was not remembered as a finished insert
      // for this seed.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        expect((await client.call('suggestions.insert', [suggestion], 'seed-1')).error).toMatchObject({
          error: 500,
        });
        expect(server.store.find('Suggestions')).toEqual([]);
      }
      expect((await client.call('notifications.update', [['n-a1', { read: true }]])).error).toMatchObject({
        error: 500,
      });
      expect(server.store.findOne('Notifications', 'n-a1')?.read).toBe(false);

      full = false;
      // With room again, the same seed must give one record, under the id answered to the client,
      // in both store and log.
      const stored = await client.call('suggestions.insert', [suggestion], 'seed-1');
      expect(stored.error).toBeUndefined();
      expect(server.store.find('Suggestions').map((doc) => doc._id)).toEqual([stored.result]);
      expect(written.map((doc) => doc._id)).toEqual([stored.result]);
    } finally {
      client.close();
      await server.close();
    }
  });
});
