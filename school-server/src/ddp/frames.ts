// Reading what a client sends: frames of bounded size and nesting, their parameters, short excerpts.
import { holdsInvalidDate } from '../access.ts';
import { fromJsonValue } from './ejsonValues.ts';

/** The largest frame a client may send; pictures and voice go to the media store, not over DDP. */
export const largestFrame = 128 * 1024;
/** How deeply lists and records may nest in a frame. */
export const deepestFrame = 32;
/** How much of a refused frame is echoed back. */
const excerptLength = 200;

/** The JSON value of a frame's text; undefined when it is not JSON or nests too deeply. */
export function parseFrame(raw: string): unknown {
  if (nestingDepth(raw) > deepestFrame) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/** What an error frame echoes of a refused frame: the frame itself when it is short, else its start. */
export function excerptOf(raw: string): unknown {
  return raw.length <= excerptLength ? parseFrame(raw) : `${raw.slice(0, excerptLength)}…`;
}

/** The parameters of a sub or method: a list of values, none of them a date that names no time. */
export function decodeParams(value: unknown): unknown[] | undefined {
  if (value === undefined) return [];
  let params: unknown;
  try {
    params = fromJsonValue(value);
  } catch {
    return undefined;
  }
  return Array.isArray(params) && !holdsInvalidDate(params) ? params : undefined;
}

/** How deeply lists and records nest in a JSON text, counted without parsing it. */
function nestingDepth(raw: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < raw.length; index += 1) {
    const char = raw.charCodeAt(index);
    if (inString) {
      if (char === 0x5c) index += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (char === 0x7d || char === 0x5d) {
      depth -= 1;
    }
  }
  return deepest;
}
