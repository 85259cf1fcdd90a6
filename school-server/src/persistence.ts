// The data folder of the development server: the store's log of changes, replayed and compacted at opening.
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
import { isRecord } from './values.ts';

const logName = 'records.jsonl';
/** Lines of the log that could not be read, kept for a person to look at. */
const unreadableName = 'records.unreadable.jsonl';
const lockName = 'server.lock';

type Entry =
  | { c: string; put: Doc }
  | { c: string; del: string }
  | { c: string; upd: string; set: Record<string, unknown>; unset: string[] };

function isEntry(value: unknown): value is Entry {
  if (!isRecord(value) || typeof value.c !== 'string') return false;
  if (typeof value.del === 'string') return true;
  if (typeof value.upd === 'string')
    return (
      isRecord(value.set) &&
      Array.isArray(value.unset) &&
      value.unset.every((path) => typeof path === 'string')
    );
  return isRecord(value.put) && typeof value.put._id === 'string';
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
    const unreadable = existsSync(path) ? replay(store, readFileSync(path, 'utf8'), log) : [];
    if (unreadable.length > 0) keepAside(join(dataDir, unreadableName), unreadable);
    compact(store, path);
    store.attachLog(appender(path));
    return { store, release };
  } catch (failure) {
    release();
    throw failure;
  }
}

/** Replays the log into the store; answers the lines that could not be read. */
function replay(store: Store, text: string, log: (line: string) => void): string[] {
  const unreadable: string[] = [];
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
      log(`store: set aside unreadable line ${index + 1} of the record log in ${unreadableName}`);
      unreadable.push(line);
      return;
    }
    if ('put' in entry) store.load(entry.c, entry.put);
    else if ('upd' in entry) store.loadUpdate(entry.c, entry.upd, entry.set, entry.unset);
    else store.unload(entry.c, entry.del);
  });
  return unreadable;
}

/** Adds the lines to the file of unreadable lines, on disk before the log is written again without them. */
function keepAside(path: string, lines: string[]): void {
  const fd = openSync(path, 'a');
  try {
    writeSync(fd, `${lines.join('\n')}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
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
  // After a failed append the file may end in part of a line: the next entry starts on a line of its own.
  let cutShort = false;
  const append = (entry: Entry) => {
    const line = `${cutShort ? '\n' : ''}${EJSON.stringify(entry)}\n`;
    try {
      appendFileSync(path, line);
      cutShort = false;
    } catch (failure) {
      cutShort = true;
      throw failure;
    }
  };
  return {
    put: (collection, doc) => append({ c: collection, put: doc }),
    update: (collection, id, set, unset) => append({ c: collection, upd: id, set, unset }),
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
