// Every server method the app calls, by the form of its one argument, with typed helpers.
import type { CallEffect } from './ddp/client.ts';
import { DdpError } from './ddp/DdpError.ts';
import { insertedId } from './ddp/randomStream.ts';
import type { NotificationRecord } from './records.ts';

export type MethodForm = 'insert' | 'pairUpdate' | 'setUpdate' | 'remove';

export const methods = {
  'notes.insert': 'insert',
  'notifications.insert': 'insert',
  'quiz-answers-logs.insert': 'insert',
  'quiz-results.insert': 'insert',
  'student-homeworks.insert': 'insert',
  'student-talks.insert': 'insert',
  'student-video-attendance.insert': 'insert',
  'suggestions.insert': 'insert',
  'video-notes.insert': 'insert',
  'notifications.update': 'pairUpdate',
  'students.update': 'pairUpdate',
  'classes.update': 'pairUpdate',
  'users.update': 'pairUpdate',
  'student-video-attendance.update': 'pairUpdate',
  'student-homeworks.update': 'setUpdate',
  'student-talks.update': 'setUpdate',
  'notes.remove': 'remove',
  'student-homeworks.remove': 'remove',
  'student-talks.remove': 'remove',
} as const satisfies Record<string, MethodForm>;

export type MethodName = keyof typeof methods;
type MethodsOfForm<F extends MethodForm> = {
  [M in MethodName]: (typeof methods)[M] extends F ? M : never;
}[MethodName];

export type InsertMethod = MethodsOfForm<'insert'>;
export type PairUpdateMethod = MethodsOfForm<'pairUpdate'>;
export type SetUpdateMethod = MethodsOfForm<'setUpdate'>;
export type RemoveMethod = MethodsOfForm<'remove'>;

/** Fields of a record as the app sends them; the Parts that call a method narrow it. */
export type Fields = Record<string, unknown>;

/** A new notification: the server sets `read` and `createdAt`, and the record's `_id`. */
export type NewNotification = Omit<NotificationRecord, '_id' | 'read' | 'createdAt'>;

export interface InsertRecords extends Record<InsertMethod, Fields> {
  'notifications.insert': NewNotification;
}

export interface PairUpdateFields extends Record<PairUpdateMethod, Fields> {
  'notifications.update': Omit<NotificationRecord, '_id'>;
  'classes.update': { userId: string | undefined; isStreaming: boolean };
  'users.update': { 'profile.audioMuted': boolean };
}

export type SetUpdateRecords = Record<SetUpdateMethod, Fields>;

/**
 * The collections of the records whose writes the screens show at once, ahead of the server's
 * answer: what the user sent stands in the cache, marked pending, under the id the server will give.
 */
const shownAtOnce: Partial<Record<MethodName, string>> = {
  'student-talks.insert': 'StudentTalks',
  'student-talks.update': 'StudentTalks',
  'suggestions.insert': 'Suggestions',
  'student-homeworks.insert': 'StudentHomeworks',
  'student-homeworks.update': 'StudentHomeworks',
  'notifications.update': 'Notifications',
};

/** What the helpers need of a client. */
export interface MethodCaller {
  call(method: string, ...args: unknown[]): Promise<unknown>;
  /** Calls a method and shows at once what it writes (the DDP client does; stand-ins may not). */
  callShowing?(method: string, args: unknown[], effect: CallEffect): Promise<unknown>;
}

function callShown(client: MethodCaller, method: MethodName, argument: unknown, effect: CallEffect) {
  return client.callShowing ? client.callShowing(method, [argument], effect) : client.call(method, argument);
}

/** Stores a new record; answers its `_id`. A shown record stands, newest by the phone's clock, until the server's arrives. */
export async function insert<M extends InsertMethod>(
  client: MethodCaller,
  method: M,
  record: InsertRecords[M],
): Promise<string> {
  const collection = shownAtOnce[method];
  const id = await (collection === undefined
    ? client.call(method, record)
    : callShown(client, method, record, (randomSeed) => [
        { collection, doc: { createdAt: new Date(), ...record, _id: insertedId(randomSeed, collection) } },
      ]));
  if (typeof id !== 'string') {
    throw new DdpError({ error: 'bad-result', reason: `${method} answered no record id` });
  }
  return id;
}

/** Sets fields of one record: the argument is the pair [id, fields]. */
export async function pairUpdate<M extends PairUpdateMethod>(
  client: MethodCaller,
  method: M,
  id: string,
  fields: PairUpdateFields[M],
): Promise<void> {
  const collection = shownAtOnce[method];
  const argument = [id, fields];
  await (collection === undefined
    ? client.call(method, argument)
    : callShown(client, method, argument, () => [{ collection, doc: { ...fields, _id: id } }]));
}

/** Writes one record back: the argument is { _id, set } with the whole record in `set`. */
export async function setUpdate<M extends SetUpdateMethod>(
  client: MethodCaller,
  method: M,
  id: string,
  set: SetUpdateRecords[M],
): Promise<void> {
  const collection = shownAtOnce[method];
  const argument = { _id: id, set };
  await (collection === undefined
    ? client.call(method, argument)
    : callShown(client, method, argument, () => [{ collection, doc: { ...set, _id: id } }]));
}

/** Removes one record by its `_id`. */
export async function remove(client: MethodCaller, method: RemoveMethod, id: string): Promise<void> {
  await client.call(method, id);
}
