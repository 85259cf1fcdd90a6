// The student's class, from the allocation record, and subscriptions scoped to it.
import { StudentClassAllocations } from '../../server/records.ts';
import { useFindOne, useSubscribe } from '../../server/hooks.tsx';
import type { PublicationName } from '../../server/publications.ts';

/** The class of the student's allocation record in the cache; undefined without one. */
export function useCachedClass(userId: string): string | undefined {
  return useFindOne(StudentClassAllocations, { studentId: userId })?.classId;
}

/**
 * Subscribes to the student's allocation; once it is ready, the student's class is known (or
 * known to be missing).
 */
export function useStudentClass(userId: string): { ready: boolean; classId: string | undefined } {
  const ready = useSubscribe('student-class-allocations.student', userId);
  const classId = useCachedClass(userId);
  return { ready, classId: ready ? classId : undefined };
}

export type ClassPublication = {
  [N in PublicationName]: N extends `${string}.class` ? N : never;
}[PublicationName];

/**
 * A publication of the student's class, subscribed once the class is known. Without a class
 * there is nothing to ask for: it then counts as ready as soon as `classKnown` says that the
 * class is settled.
 */
export function useClassSubscription(
  name: ClassPublication,
  classId: string | undefined,
  classKnown: boolean,
): boolean {
  const ready = useSubscribe(classId === undefined ? null : name, classId ?? '');
  return classId === undefined ? classKnown : ready;
}
