// The data folder of the development server: the store's log of changes, replayed and compacted at
// opening and again whenever it has grown to a few times the records it holds.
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
/** When the log is written again compactly while the store is open. */
export interface Compaction {
  /** When it has grown past this many times its compact size… */
  growth: number;
  /** …and past this many bytes, so that a small store is not written again every few changes. */
  smallestBytes: number;
}

export const defaultCompaction: Compaction = { growth: 2, smallestBytes: 256 * 1024 };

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
 * again compactly; afterwards every change is appended, and the log is written again compactly
 * whenever it has grown past a few times its compact size. A folder is held by one process at a time.
 */
export function openPersistentStore(
  dataDir: string,
  log: (line: string) => void,
  compaction: Compaction = defaultCompaction,
): PersistentStore {
  mkdirSync(dataDir, { recursive: true });
  const release = lock(dataDir);
  try {
    const store = new Store();
    const path = join(dataDir, logName);
    const unreadable = existsSync(path) ? replay(store, readFileSync(path, 'utf8'), log) : [];
    if (unreadable.length > 0) keepAside(join(dataDir, unreadableName), unreadable);
    const appending = appender(path, store, { compaction, compactSize: compact(store, path), log });
    store.attachLog(appending.log);
    return {
      store,
      release: () => {
        appending.stop();
        release();
      },
    };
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

/**
 * Writes every record to a new file and puts it in the log's place in one step, so that a crash at
 * any moment leaves either the old log or the new one whole. Answers the new log's size.
 */
function compact(store: Store, path: string): number {
  const temporary = `${path}.tmp`;
  const fd = openSync(temporary, 'w');
  let size = 0;
  try {
    for (const collection of store.collectionNames()) {
      let lines: string[] = [];
      for (const doc of store.findStored(collection)) {
        lines.push(`${EJSON.stringify({ c: collection, put: doc })}\n`);
        if (lines.length === 1000) {
          size += writeSync(fd, lines.join(''));
          lines = [];
        }
      }
      if (lines.length > 0) size += writeSync(fd, lines.join(''));
    }
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
  return size;
}

interface Appender {
  log: StoreLog;
  /** Ends the compacting, for a folder about to be released. */
  stop(): void;
}

interface AppenderSetup {
  compaction: Compaction;
  compactSize: number;
  log: (line: string) => void;
}

/**
 * Appends each change to the log. The log is written again compactly once it has grown past
 * `growth` times the records it holds, counted as the compact size plus every record put since less
 * every record replaced or removed: a log of new records alone is never written again, one of many
 * changes to few records, or of records put and removed again, is.
 */
function appender(path: string, store: Store, { compaction, compactSize, log }: AppenderSetup): Appender {
  // After a failed append the file may end in part of a line: the next entry starts on a line of its own.
  let cutShort = false;
  let size = compactSize;
  let live = compactSize;
  let pending: ReturnType<typeof setImmediate> | undefined;
  const compactNow = () => {
    pending = undefined;
    try {
      size = compact(store, path);
      live = size;
      cutShort = false;
    } catch (failure) {
      // The log stays as it was, whole; it is tried again after as much growth again.
      live = size;
      log(
        `store: could not write the record log again: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
    }
  };
  /** The bytes of a record's line in a compact log. */
  const heldBytes = (collection: string, id: string) => {
    const held = store.getStored(collection, id);
    return held ? Buffer.byteLength(`${EJSON.stringify({ c: collection, put: held })}\n`) : 0;
  };
  /** Appends the entry of a change to a record whose compact line had `heldBefore` bytes. */
  const append = (entry: Entry, heldBefore: number) => {
    const line = `${cutShort ? '\n' : ''}${EJSON.stringify(entry)}\n`;
    try {
      appendFileSync(path, line);
      cutShort = false;
    } catch (failure) {
      cutShort = true;
      throw failure;
    }
    const bytes = Buffer.byteLength(line);
    size += bytes;
    live += ('put' in entry ? bytes : 0) - heldBefore;
    // Once the store has taken the change just appended, not within the write.
    if (size > Math.max(compaction.smallestBytes, live * compaction.growth))
      pending ??= setImmediate(compactNow);
  };
  return {
    log: {
      // The log is written before the store takes the change: the store still holds the record as it was.
      put: (collection, doc) => append({ c: collection, put: doc }, heldBytes(collection, doc._id)),
      update: (collection, id, set, unset) => append({ c: collection, upd: id, set, unset }, 0),
      delete: (collection, id) => append({ c: collection, del: id }, heldBytes(collection, id)),
    },
    stop: () => clearImmediate(pending),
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
