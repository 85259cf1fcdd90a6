// The lab's cache queries, one hook each.
import { useFind } from '../../server/hooks.tsx';
import { Narrations, type Narration } from './records.ts';

/** The published narrations of the student's class, newest first (the publication holds only those). */
export function usePublishedNarrations(): Narration[] {
  return useFind(Narrations, { isPublished: true }, { sort: { createdAt: -1 } });
}
