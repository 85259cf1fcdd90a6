// The wire text of data frames, as the school server sends them.
import type { DataMessage } from '../src/server/wire.ts';
import { toJsonValue } from '../src/server/wire.ts';

export function wireText(frame: DataMessage): string {
  return JSON.stringify(frame.msg === 'removed' ? frame : { ...frame, fields: toJsonValue(frame.fields) });
}

/** The document a frame adds, as JSON text (dates in their EJSON form). */
export function documentText(frame: DataMessage): string {
  if (frame.msg === 'removed') return '';
  return JSON.stringify(toJsonValue({ _id: frame.id, ...frame.fields }));
}
