// The talk state of one subject's messages in a class to the signed-in user, with its subscription.
import { useFindSummary, useSubscribe } from '../../server/hooks.tsx';
import { StudentTalks } from './records.ts';
import { talkState, type TalkState } from './rules.ts';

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
  const state = useFindSummary(StudentTalks, { schoolId, classId, subjectId, to }, talkState);
  return { state, ready };
}
