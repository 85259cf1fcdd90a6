// The cache queries over the shared records that screens of several families ask, one hook each.
import { useFind, useFindOne } from './hooks.tsx';
import {
  Classes,
  Schools,
  StudentClassAllocations,
  Students,
  SubjectAllocations,
  Subjects,
  Teachers,
  type ClassRecord,
  type School,
  type Student,
  type StudentClassAllocation,
  type Subject,
  type SubjectAllocation,
  type Teacher,
} from './records.ts';

const byName = { sort: { name: 1 } } as const;

export function useSchool(schoolId: string | undefined): School | undefined {
  return useFindOne(Schools, schoolId);
}

export function useClass(classId: string | undefined): ClassRecord | undefined {
  return useFindOne(Classes, classId);
}

export function useSubject(subjectId: string | undefined): Subject | undefined {
  return useFindOne(Subjects, subjectId);
}

/** The student's class allocation record; undefined without one in the cache. */
export function useClassAllocationOf(studentId: string): StudentClassAllocation | undefined {
  return useFindOne(StudentClassAllocations, { studentId });
}

/** The class of the student's allocation record in the cache; undefined without one. */
export function useClassIdOf(studentId: string): string | undefined {
  return useClassAllocationOf(studentId)?.classId;
}

/** The allocations of a class's students. */
export function useClassAllocations(classId: string): StudentClassAllocation[] {
  return useFind(StudentClassAllocations, { classId });
}

/** The subjects a teacher teaches, one allocation each. */
export function useTeacherAllocations(teacherId: string): SubjectAllocation[] {
  return useFind(SubjectAllocations, { teacherId });
}

/** A class's subjects by name. */
export function useClassSubjects(classId: string | undefined): Subject[] {
  return useFind(Subjects, { classId }, byName);
}

/** The student record of a student's user. */
export function useStudentOfUser(userId: string): Student | undefined {
  return useFindOne(Students, { studentUserId: userId });
}

/** The teacher record of a teacher's user. */
export function useTeacherOfUser(userId: string): Teacher | undefined {
  return useFindOne(Teachers, { teacherUserId: userId });
}

/** Every student record the cache holds. */
export function useStudents(): Student[] {
  return useFind(Students, {});
}
