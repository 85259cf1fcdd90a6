// The notes' method calls that are not part of saving new notes (saveNotes.ts).
import { remove, type MethodCaller } from '../../server/methods.ts';

export function removeNote(client: MethodCaller, noteId: string): Promise<void> {
  return remove(client, 'notes.remove', noteId);
}
