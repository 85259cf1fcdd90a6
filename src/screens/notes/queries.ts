// The notes' cache queries, one hook each.
import { useFind, useFindOne } from '../../server/hooks.tsx';
import { Notes, type Note } from './records.ts';

/**
 * Minus one sorts descending. Being a module constant, the same options object reaches useFind on
 * every render.
 */
const newestFirst = { sort: { createdAt: -1 } } as const;

export function useSubjectNotes(subjectId: string): Note[] {
  return useFind(Notes, { subjectId }, newestFirst);
}

export function useNote(noteId: string): Note | undefined {
  return useFindOne(Notes, noteId);
}
