// The video notes' cache queries, one hook each.
import { useFind } from '../../server/hooks.tsx';
import { Classes, Subjects, type ClassRecord, type Subject } from '../../server/records.ts';
import { VideoNotes, type VideoNote } from './records.ts';

/** A teacher's published notes, or those of a student's class (each publication holds only those). */
export function usePublishedVideoNotes(teacher: boolean, classId: string | undefined): VideoNote[] {
  return useFind(VideoNotes, teacher ? { isPublished: true } : { classId, isPublished: true });
}

/** Every class the cache holds, to name the notes' classes. */
export function useSchoolClasses(): ClassRecord[] {
  return useFind(Classes, {});
}

/** Every subject the cache holds, to name the notes' subjects. */
export function useSchoolSubjects(): Subject[] {
  return useFind(Subjects, {});
}
