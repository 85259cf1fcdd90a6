// The talk's cache queries, one hook each.
import { useFind } from '../../server/hooks.tsx';
import { SubjectAllocations, type SubjectAllocation } from '../../server/records.ts';
import { StudentTalks, type StudentTalk } from './records.ts';

/** Where a subject's messages in a class belong. */
export interface TalkPlace {
  schoolId: string;
  classId: string;
  subjectId: string;
}

const oldestFirst = { sort: { createdAt: 1 } } as const;

/** The messages of one student's talk in a subject, either way, oldest first. */
export function useTalkMessages(
  { schoolId, classId, subjectId }: TalkPlace,
  studentId: string,
): StudentTalk[] {
  return useFind(
    StudentTalks,
    { schoolId, classId, subjectId, $or: [{ to: studentId }, { userId: studentId }] },
    oldestFirst,
  );
}

/** The messages of a subject in a class sent to one user. */
export function useMessagesTo({ schoolId, classId, subjectId }: TalkPlace, to: string): StudentTalk[] {
  return useFind(StudentTalks, { schoolId, classId, subjectId, to });
}

/** The messages one student sent to one user; none for a student not known yet. */
export function useMessagesFrom(
  { schoolId, classId, subjectId }: TalkPlace,
  to: string,
  studentId: string | undefined,
): StudentTalk[] {
  return useFind(StudentTalks, { schoolId, classId, subjectId, to, userId: studentId ?? null });
}

/** The subjects taught in a class, one allocation each; none while the class is not known. */
export function useClassSubjectAllocations(classId: string | undefined): SubjectAllocation[] {
  return useFind(SubjectAllocations, { classId: classId ?? null });
}
