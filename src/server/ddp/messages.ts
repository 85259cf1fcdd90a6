// The DDP messages this client speaks, and the checking of every frame the server sends.
import { fromParsedJsonValue, toJsonValue } from '../wire.ts';
import type { DataMessage, Fields } from '../wire.ts';

/**
 * The error member is the code, a number such as 403 or a text such as 'too-many-requests'. The
 * details stay as the JSON sent them, with no EJSON decoding.
 */
export interface ErrorObject {
  error: string | number;
  reason?: string;
  message?: string;
  details?: unknown;
}

export type InboundMessage =
  | { msg: 'connected'; session: string }
  | { msg: 'failed'; version: string }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'ready'; subs: string[] }
  | { msg: 'nosub'; id: string; error?: ErrorObject }
  | DataMessage
  | { msg: 'result'; id: string; error?: ErrorObject; result?: unknown }
  | { msg: 'updated'; methods: string[] }
  | { msg: 'error'; reason: string; offendingMessage?: unknown };

/**
 * A method carries its seed so that a call sent again after a lost connection writes the same
 * records as the first time.
 */
export type OutboundMessage =
  | { msg: 'connect'; version: string; support: string[] }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'sub'; id: string; name: string; params: unknown[] }
  | { msg: 'unsub'; id: string }
  | { msg: 'method'; id: string; method: string; params: unknown[]; randomSeed: string };

export const DDP_VERSION = '1';

/**
 * An ignored frame is a harmless one with nothing to act on; an invalid one carries a text that
 * tells what was wrong with it.
 */
export type ParseOutcome =
  { kind: 'message'; message: InboundMessage } | { kind: 'ignored' } | { kind: 'invalid'; problem: string };

type Json = Record<string, unknown>;

/**
 * The extra tests are needed because typeof also gives 'object' for null and for lists.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * An empty list passes, so a ready message with no subs is valid.
 */
function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isString);
}

/**
 * Only an absent member counts as left out; null is refused like any other value that is not text.
 */
function optionalString(frame: Json, key: string): boolean {
  return frame[key] === undefined || isString(frame[key]);
}

/**
 * Returns undefined for a malformed error, which callers turn into an invalid frame. Optional
 * members that are absent are left out instead of being set to undefined, and unknown ones are
 * dropped.
 */
function parseErrorObject(value: unknown): ErrorObject | undefined {
  if (!isObject(value)) return undefined;
  const { error, reason, message, details } = value;
  if (!isString(error) && typeof error !== 'number') return undefined;
  if (reason !== undefined && !isString(reason)) return undefined;
  if (message !== undefined && !isString(message)) return undefined;
  return {
    error,
    ...(reason !== undefined ? { reason } : {}),
    ...(message !== undefined ? { message } : {}),
    ...(details !== undefined ? { details } : {}),
  };
}

/**
 * Absent fields become an empty object, while null or a list gives undefined, which the caller
 * reports as malformed.
 */
function decodeFields(value: unknown): Fields | undefined {
  if (value === undefined) return {};
  if (!isObject(value)) return undefined;
  const decoded = fromParsedJsonValue(value);
  // Checked again after decoding, because an EJSON wrapper in place of the fields can decode to
  // something else: {"$InfNaN":0} becomes the number NaN.
  return isObject(decoded) ? decoded : undefined;
}

function invalid(problem: string): ParseOutcome {
  return { kind: 'invalid', problem };
}

function message(value: InboundMessage): ParseOutcome {
  return { kind: 'message', message: value };
}

/** The message built from a required field that passes its check; else the field is named missing. */
function withField<T>(
  frame: Json,
  field: string,
  check: (value: unknown) => value is T,
  build: (value: T) => InboundMessage,
): ParseOutcome {
  const value = frame[field];
  return check(value) ? message(build(value)) : invalid(`${String(frame.msg)} without ${field}`);
}

/**
 * Chooses the checks by msg and builds a new message from the known members, so unknown ones don't
 * get through. Decoding EJSON can throw here; parseInbound catches that.
 */
function parseFrameObject(frame: Json): ParseOutcome {
  const kind = frame.msg;
  if (kind === undefined) {
    // Servers may greet with a bare {server_id} object, which carries nothing for a client.
    return 'server_id' in frame ? { kind: 'ignored' } : invalid('frame without msg');
  }
  switch (kind) {
    case 'connected':
      return withField(frame, 'session', isString, (session) => ({ msg: 'connected', session }));
    case 'failed':
      return withField(frame, 'version', isString, (version) => ({ msg: 'failed', version }));
    case 'ping':
    case 'pong': {
      if (!optionalString(frame, 'id')) return invalid(`${kind} with a non-text id`);
      const msg = kind === 'ping' ? 'ping' : 'pong';
      return message(isString(frame.id) ? { msg, id: frame.id } : { msg });
    }
    case 'ready':
      return withField(frame, 'subs', isStringArray, (subs) => ({ msg: 'ready', subs }));
    case 'nosub': {
      if (!isString(frame.id)) return invalid('nosub without id');
      // Only an absent error means none. With "error":null the frame goes on to parseErrorObject,
      // which refuses it.
      if (frame.error === undefined) return message({ msg: 'nosub', id: frame.id });
      const error = parseErrorObject(frame.error);
      return error ? message({ msg: 'nosub', id: frame.id, error }) : invalid('nosub with a malformed error');
    }
    case 'added':
    case 'changed':
    case 'removed': {
      if (!isString(frame.collection) || !isString(frame.id))
        return invalid(`${kind} without collection or id`);
      const { collection, id } = frame;
      // Returns before the fields are looked at, since a removal needs only the collection and the
      // id.
      if (kind === 'removed') return message({ msg: 'removed', collection, id });
      const fields = decodeFields(frame.fields);
      if (!fields) return invalid(`${kind} with malformed fields`);
      if (kind === 'added') return message({ msg: 'added', collection, id, fields });
      // An absent or null cleared counts as an empty list, so whoever applies the change can go
      // through it without a check.
      const cleared = frame.cleared ?? [];
      if (!isStringArray(cleared)) return invalid('changed with malformed cleared');
      return message({ msg: 'changed', collection, id, fields, cleared });
    }
    case 'result': {
      if (!isString(frame.id)) return invalid('result without id');
      // An error takes precedence: if a frame carries both an error and a result, the result is
      // dropped.
      if (frame.error !== undefined) {
        const error = parseErrorObject(frame.error);
        return error
          ? message({ msg: 'result', id: frame.id, error })
          : invalid('result with a malformed error');
      }
      // Tested with "in" because null is a real result: {"id":"1"} gives a message without result,
      // {"id":"1","result":null} one whose result is null.
      if (!('result' in frame)) return message({ msg: 'result', id: frame.id });
      return message({ msg: 'result', id: frame.id, result: fromParsedJsonValue(frame.result) });
    }
    case 'updated':
      return withField(frame, 'methods', isStringArray, (methods) => ({ msg: 'updated', methods }));
    case 'error':
      return withField(frame, 'reason', isString, (reason) => ({
        msg: 'error',
        reason,
        offendingMessage: frame.offendingMessage,
      }));
    default:
      // The msg can be any JSON value at this point, so it is written as JSON: 5 reads as 5 and
      // "teleport" keeps its quotes.
      return invalid(`unknown message ${JSON.stringify(kind)}`);
  }
}

/** Checks one inbound frame; only `fields` and `result` are EJSON-decoded. */
export function parseInbound(data: unknown): ParseOutcome {
  // A WebSocket can also deliver binary frames, which arrive as an ArrayBuffer or a Blob and not
  // as text.
  if (!isString(data)) return invalid('frame is not text');
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return invalid('frame is not JSON');
  }
  // JSON.parse also accepts texts such as 42, null or [1,2], which have no msg to read.
  if (!isObject(frame)) return invalid('frame is not an object');
  try {
    return parseFrameObject(frame);
  } catch (error) {
    // EJSON throws on an unknown $type.
    return invalid(`frame cannot be decoded: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Encodes one outbound message; only `params` is EJSON-encoded. */
export function stringifyOutbound(outbound: OutboundMessage): string {
  if (outbound.msg === 'sub' || outbound.msg === 'method') {
    // Sub and method are the messages with params. The encoded params go on a copy, so the
    // caller's message keeps its own values, such as Date objects.
    return JSON.stringify({ ...outbound, params: toJsonValue(outbound.params) });
  }
  return JSON.stringify(outbound);
}
