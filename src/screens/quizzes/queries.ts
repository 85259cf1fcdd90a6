// The quizzes' cache queries: one hook each, and the one read of a quiz's questions when it opens.
import type { Selector } from '../../server/cache/documents.ts';
import { useFind, useFindOne } from '../../server/hooks.tsx';
import type { DdpClient } from '../../server/ddp/client.ts';
import {
  QuizQuestionAnswers,
  QuizResults,
  Quizes,
  type Quiz,
  type QuizQuestion,
  type QuizResult,
} from './records.ts';

export function useClassQuizes(classId: string): Quiz[] {
  return useFind(Quizes, { classId }, { sort: { createdAt: -1 } });
}

/** The student's result of a quiz; undefined while it has none. */
export function useQuizResult(quizId: string, userId: string): QuizResult | undefined {
  return useFindOne(QuizResults, { quizId, userId });
}

/** The quiz's questions as the cache holds them now. */
export function quizQuestions(client: DdpClient, quizId: string): QuizQuestion[] {
  const selector: Selector<QuizQuestion> = { quizId };
  return client.cache.find<QuizQuestion>(QuizQuestionAnswers.name, selector);
}
