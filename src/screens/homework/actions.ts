// The homework's method calls that are not part of handing a submission in (saveHomework.ts).
import { remove, setUpdate, type MethodCaller } from '../../server/methods.ts';
import type { Grade, Submission } from './records.ts';

export function removeSubmission(client: MethodCaller, submissionId: string): Promise<void> {
  return remove(client, 'student-homeworks.remove', submissionId);
}

/** Writes the submission back whole, with the teacher's grade and remarks. */
export function gradeSubmission(
  client: MethodCaller,
  submission: Submission,
  grade: Grade,
  remarks: string,
): Promise<void> {
  return setUpdate(client, 'student-homeworks.update', submission._id, {
    ...submission,
    points: grade,
    remarks,
  });
}
