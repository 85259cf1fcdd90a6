// The parameter records the subject notes screens are opened with.
import type { SessionParams } from '../../app/session.ts';

export type ListNotesParams = SessionParams & { classId: string; subjectId: string; subjectName?: string };

export type NotesDetailsParams = { noteId: string };
