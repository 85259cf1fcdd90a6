// The rules of the homework screens: what counts as evaluated, the title, and the days and
// students that submissions are grouped by.
import type { Calendar } from './calendar.ts';
import type { Submission } from './records.ts';

/** Graded: its `points` is present and not empty. */
export function isEvaluated(submission: Pick<Submission, 'points'>): boolean {
  return typeof submission.points === 'string' && submission.points !== '';
}

/** Every submission of the group is graded; an empty group counts as graded. */
export function isGroupEvaluated(group: ReadonlyArray<Pick<Submission, 'points'>>): boolean {
  return group.every(isEvaluated);
}

/** "Social science Homework"; "Homework" alone while the subject has no name. */
export function homeworkTitle(subjectName: string | undefined): string {
  if (subjectName === undefined || subjectName === '') return 'Homework';
  return `${subjectName.charAt(0).toUpperCase()}${subjectName.slice(1).toLowerCase()} Homework`;
}

type Dated = Pick<Submission, 'createdAt' | 'points'>;

function newestFirst<T extends Dated>(submissions: readonly T[]): T[] {
  return [...submissions].sort((a, b) => new Date(b.createdAt).getTime() - new Date(a.createdAt).getTime());
}

export interface Day<T> {
  /** The local midnight that starts the day. */
  start: Date;
  text: string;
  group: T[];
}

/** The days that hold submissions, newest first, each with its submissions newest first. */
export function daysOf<T extends Dated>(submissions: readonly T[], calendar: Calendar): Day<T>[] {
  const days = new Map<number, Day<T>>();
  for (const submission of newestFirst(submissions)) {
    const start = calendar.dayStart(new Date(submission.createdAt));
    const day = days.get(start.getTime());
    if (day) day.group.push(submission);
    else days.set(start.getTime(), { start, text: calendar.text(start), group: [submission] });
  }
  return [...days.values()];
}

/** The submissions of the day that starts at `dayStart`, newest first. */
export function ofDay<T extends Dated>(submissions: readonly T[], dayStart: Date, calendar: Calendar): T[] {
  const from = calendar.dayStart(dayStart).getTime();
  const to = calendar.nextDayStart(dayStart).getTime();
  return newestFirst(submissions).filter((submission) => {
    const time = new Date(submission.createdAt).getTime();
    return time >= from && time < to;
  });
}

export interface StudentOfDay<T> {
  userId: string;
  group: T[];
}

/** The students who handed in on the day, latest first, each with their submissions of it. */
export function studentsOfDay<T extends Dated & Pick<Submission, 'userId'>>(
  submissions: readonly T[],
  dayStart: Date,
  calendar: Calendar,
): StudentOfDay<T>[] {
  const students = new Map<string, StudentOfDay<T>>();
  for (const submission of ofDay(submissions, dayStart, calendar)) {
    const student = students.get(submission.userId);
    if (student) student.group.push(submission);
    else students.set(submission.userId, { userId: submission.userId, group: [submission] });
  }
  return [...students.values()];
}
