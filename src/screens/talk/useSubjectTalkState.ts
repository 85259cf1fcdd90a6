// The talk state of one subject's messages in a class to the signed-in user, with its subscription.
import { useSubscribe } from '../../server/hooks.tsx';
import { useTalkStateTo } from './queries.ts';
import type { TalkState } from './rules.ts';

export interface SubjectTalk {
  schoolId: string;
  classId: string;
  subjectId: string;
  /** Whose messages: the one they were sent to. */
  to: string;
}

export function useSubjectTalkState({ schoolId, classId, subjectId, to }: SubjectTalk): {
  state: TalkState;
  ready: boolean;
} {
  const ready = useSubscribe('student-talks.subject', subjectId);
  return { state: useTalkStateTo({ schoolId, classId, subjectId }, to), ready };
}
