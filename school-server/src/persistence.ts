import {
  appendFileSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import EJSON from 'ejson';
import { Store, type Doc, type StoreLog } from './store.ts';

const logName = 'records.jsonl';
const lockName = 'server.lock';

type Entry = { c: string; put: Doc } | { c: string; del: string };

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  if (typeof entry.c !== 'string') return false;
  if (typeof entry.del === 'string') return true;
  const put = entry.put as Record<string, unknown> | undefined;
  return typeof put === 'object' && put !== null && typeof put._id === 'string';
}

export interface PersistentStore {
  store: Store;
  /** Lets another process open the folder again. */
  release(): void;
}

/**
 * A store kept in a data folder as one log of JSON lines. At opening the log is replayed and written
 * again compactly; afterwards every change is appended. A folder is held by one process at a time.
 */
export function openPersistentStore(dataDir: string, log: (line: string) => void): PersistentStore {
  mkdirSync(dataDir, { recursive: true });
  const release = lock(dataDir);
  try {
    const store = new Store();
    const path = join(dataDir, logName);
    if (existsSync(path)) replay(store, readFileSync(path, 'utf8'), log);
    compact(store, path);
    store.attachLog(appender(path));
    return { store, release };
  } catch (failure) {
    release();
    throw failure;
  }
}

function replay(store: Store, text: string, log: (line: string) => void): void {
  const lines = text.split('\n');
  lines.forEach((line, index) => {
    if (line.trim() === '') return;
    let entry: unknown;
    try {
      entry = EJSON.parse(line);
    } catch {
      entry = undefined;
    }
    if (!isEntry(entry)) {
      // A line cut short by a crash while it was written holds no finished change.
      log(`store: skipped unreadable line ${index + 1} of the record log`);
      return;
    }
    if ('put' in entry) store.load(entry.c, entry.put);
    else store.unload(entry.c, entry.del);
  });
}

function compact(store: Store, path: string): void {
  const temporary = `${path}.tmp`;
  const fd = openSync(temporary, 'w');
  try {
    for (const collection of store.collectionNames()) {
      for (const doc of store.find(collection))
        writeSync(fd, `${EJSON.stringify({ c: collection, put: doc })}\n`);
    }
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
}

function appender(path: string): StoreLog {
  const append = (entry: Entry) => appendFileSync(path, `${EJSON.stringify(entry)}\n`);
  return {
    put: (collection, doc) => append({ c: collection, put: doc }),
    delete: (collection, id) => append({ c: collection, del: id }),
  };
}

function lock(dataDir: string): () => void {
  const path = join(dataDir, lockName);
  const take = (): boolean => {
    try {
      const fd = openSync(path, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch {
      return false;
    }
  };
  if (!take()) {
    const holder = Number(readFileSync(path, 'utf8'));
    if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) {
      throw new Error(`the data folder ${dataDir} is in use by process ${holder}`);
    }
    rmSync(path, { force: true });
    if (!take()) throw new Error(`could not lock the data folder ${dataDir}`);
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    rmSync(path, { force: true });
  };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}
