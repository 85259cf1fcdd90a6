// The student's class, from the allocation record, and subscriptions scoped to it.
import { useSubscribe } from '../../server/hooks.tsx';
import { useClassIdOf } from '../../server/queries.ts';
import type { PublicationName } from '../../server/publications.ts';

/**
 * Subscribes to the student's allocation; once it is ready, the student's class is known (or
 * known to be missing).
 */
export function useStudentClass(userId: string): { ready: boolean; classId: string | undefined } {
  const ready = useSubscribe('student-class-allocations.student', userId);
  const classId = useClassIdOf(userId);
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
