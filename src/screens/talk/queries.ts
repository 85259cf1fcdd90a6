// The talk's cache queries, one hook each.
import { useFind, useFindSummary } from '../../server/hooks.tsx';
import { SubjectAllocations, type SubjectAllocation } from '../../server/records.ts';
import { StudentTalks, type StudentTalk } from './records.ts';
import { talkState, type TalkState } from './rules.ts';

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

/** The talk state of a subject's messages in a class sent to one user. */
export function useTalkStateTo({ schoolId, classId, subjectId }: TalkPlace, to: string): TalkState {
  return useFindSummary(StudentTalks, { schoolId, classId, subjectId, to }, talkState);
}

/** The talk state of the messages one student sent to one user; none for a student not known yet. */
export function useTalkStateFrom(
  { schoolId, classId, subjectId }: TalkPlace,
  to: string,
  studentId: string | undefined,
): TalkState {
  return useFindSummary(
    StudentTalks,
    { schoolId, classId, subjectId, to, userId: studentId ?? null },
    talkState,
  );
}

/** The subjects taught in a class, one allocation each; none while the class is not known. */
export function useClassSubjectAllocations(classId: string | undefined): SubjectAllocation[] {
  return useFind(SubjectAllocations, { classId: classId ?? null });
}
