// The shapes of the methods that write records: insert, update and remove, with the checks they all make.
import EJSON from 'ejson';
import {
  checkArity,
  phoneTimesChecked,
  checkRecord,
  checkString,
  checkTexts,
  longestTitle,
  requirePerson,
  type Person,
} from './access.ts';
import { accessDenied, matchFailed, notFound, seedTaken } from './errors.ts';
import { randomId, seededId } from './ids.ts';
import type { MethodContext, MethodHandler } from './ddp/dispatch.ts';
import type { ServerSettings } from './serverSettings.ts';
import type { Doc, Store } from './store.ts';

export interface Caller {
  person: Person;
  store: Store;
  now: Date;
  /** The Host the caller reached the server by. */
  host: string;
  settings: ServerSettings;
}

function callerOf(context: MethodContext): Caller {
  return {
    person: requirePerson(context.user),
    store: context.store,
    now: context.now,
    host: context.connection.host,
    settings: context.settings,
  };
}

function existing(store: Store, collection: string, id: string): Doc {
  const doc = store.findOne(collection, id);
  if (!doc) throw notFound('Record');
  return doc;
}

/** The times a phone may stamp a new record with. */
const phoneTimes = ['createdAt', 'inTime', 'date'] as const;

/**
 * The fields of a record sent by a client, without the id the server gives; every text within its
 * bound, a title within the shorter one.
 */
function withoutId(record: Record<string, unknown>): Record<string, unknown> {
  checkTexts(record);
  if (record.title !== undefined) checkString(record.title, longestTitle);
  const fields = { ...record };
  delete fields._id;
  return fields;
}

/**
 * An insert: the record is checked and completed by `prepare`, and stored under a new id. With a
 * random seed the id is the seed's first id for the collection, as the client works it out to show
 * the record at once; a call repeated with the same seed names the same id and stores nothing again.
 */
export function insertForm(
  collection: string,
  prepare: (caller: Caller, record: Record<string, unknown>) => Record<string, unknown>,
  owner = 'userId',
): MethodHandler {
  return (context, params) => {
    const caller = callerOf(context);
    checkArity(params, 1);
    const record = withoutId(checkRecord(params[0]));
    const id = context.randomSeed === undefined ? randomId() : seededId(context.randomSeed, collection);
    const held = context.randomSeed === undefined ? undefined : context.store.findOne(collection, id);
    if (held) {
      // Another user's seed that names this record is not this user's call sent again.
      if (held[owner] !== caller.person.id) throw seedTaken();
      return id;
    }
    // The times the server fills in are its own; those the phone sent are kept when near its clock.
    const prepared = phoneTimesChecked(
      prepare(caller, record),
      phoneTimes,
      context.now,
      context.settings.clockToleranceMs,
    );
    context.store.insert(collection, { ...prepared, _id: id });
    return id;
  };
}

export interface FieldChanges {
  set: Record<string, unknown>;
  unset?: string[];
}

type FieldChange = (caller: Caller, stored: Doc, fields: Record<string, unknown>) => FieldChanges;

/** An update of one record: `read` takes the id and fields from the argument, `change` says what to write. */
function updateForm(
  collection: string,
  read: (argument: unknown) => { id: string; fields: Record<string, unknown> },
  change: FieldChange,
): MethodHandler {
  return (context, params) => {
    const caller = callerOf(context);
    checkArity(params, 1);
    const { id, fields } = read(params[0]);
    const stored = existing(context.store, collection, id);
    const { set, unset } = change(caller, stored, fields);
    context.store.update(collection, id, set, unset);
    return undefined;
  };
}

/** A pair update `[id, fields]`: `change` checks the caller's right and says what to write. */
export function pairUpdateForm(collection: string, change: FieldChange): MethodHandler {
  return updateForm(
    collection,
    (pair) => {
      if (!Array.isArray(pair) || pair.length !== 2) throw matchFailed();
      return { id: checkString(pair[0]), fields: withoutId(checkRecord(pair[1])) };
    },
    change,
  );
}

/** A set update `{_id, set}`: `change` checks the caller's right and says what to write. */
export function setUpdateForm(collection: string, change: FieldChange): MethodHandler {
  return updateForm(
    collection,
    (value) => {
      const argument = checkRecord(value);
      return { id: checkString(argument._id), fields: withoutId(checkRecord(argument.set)) };
    },
    change,
  );
}

/** A remove by id, after `allow` has checked the caller's right. */
export function removeForm(collection: string, allow: (caller: Caller, stored: Doc) => void): MethodHandler {
  return (context, params) => {
    const caller = callerOf(context);
    checkArity(params, 1);
    const id = checkString(params[0]);
    const stored = existing(context.store, collection, id);
    allow(caller, stored);
    context.store.remove(collection, id);
    return undefined;
  };
}

/**
 * The changes a whole record sent back makes: only `writable` fields may differ from the stored
 * record; a writable field absent from it is left as it is.
 */
export function wholeRecordChanges(
  stored: Doc,
  sent: Record<string, unknown>,
  writable: readonly string[],
): FieldChanges {
  const set: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(sent)) {
    if (value === null && !(key in stored)) continue;
    if (writable.includes(key)) {
      set[key] = value;
    } else if (!EJSON.equals(stored[key], value)) {
      throw accessDenied();
    }
  }
  return { set };
}
