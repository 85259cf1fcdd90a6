// The heap the cache takes for the stream's documents, against the size of their JSON text.
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { Cache } from '../src/server/cache/cache.ts';
import { parseInbound } from '../src/server/ddp/messages.ts';
import type { DataMessage } from '../src/server/wire.ts';
import { documentText, wireText } from './wire.ts';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function settledHeap(): number {
  for (let round = 0; round < 3; round++) collectGarbage();
  return process.memoryUsage().heapUsed;
}

export interface MemoryFigures {
  heapBytes: number;
  jsonBytes: number;
  documents: number;
}

/** Feeds the frames in as wire text, so the cache holds only what it built itself. */
export function measureMemory(added: readonly DataMessage[]): MemoryFigures {
  const texts = added.map(wireText);
  const jsonBytes = added.reduce((sum, frame) => sum + Buffer.byteLength(documentText(frame)), 0);
  let cache: Cache | null = new Cache({ schedule: () => undefined });
  const before = settledHeap();
  for (const text of texts) {
    const outcome = parseInbound(text);
    if (outcome.kind === 'message' && 'collection' in outcome.message) cache.apply(outcome.message);
  }
  const heapBytes = settledHeap() - before;
  const documents = ['Notifications', 'StudentTalks', 'StudentHomeworks'].reduce(
    (sum, name) => sum + (cache?.find(name).length ?? 0),
    0,
  );
  cache = null;
  return { heapBytes, jsonBytes, documents };
}
