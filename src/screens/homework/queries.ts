// The homework's cache queries, one hook each.
import { useFind, useFindOne } from '../../server/hooks.tsx';
import { SubjectAllocations, type SubjectAllocation } from '../../server/records.ts';
import { StudentHomeworks, type Submission } from './records.ts';

const newestFirst = { sort: { createdAt: -1 } } as const;

/** Every submission of a subject that the cache holds. */
export function useSubjectSubmissions(subjectId: string): Submission[] {
  return useFind(StudentHomeworks, { subjectId });
}

/** One student's submissions of a subject, in no order. */
export function useStudentSubmissions(subjectId: string, userId: string): Submission[] {
  return useFind(StudentHomeworks, { subjectId, userId });
}

/** One student's submissions of a subject in a class, newest first. */
export function useListedSubmissions(subjectId: string, classId: string, userId: string): Submission[] {
  return useFind(StudentHomeworks, { subjectId, classId, userId }, newestFirst);
}

export function useSubmission(homeworkId: string): Submission | undefined {
  return useFindOne(StudentHomeworks, homeworkId);
}

/** The allocation of the subject's teacher. */
export function useSubjectAllocation(subjectId: string): SubjectAllocation | undefined {
  return useFindOne(SubjectAllocations, { subjectId });
}
