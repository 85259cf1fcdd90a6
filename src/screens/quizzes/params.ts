// The parameter records the quiz screens are opened with.
import type { SessionParams } from '../../app/session.ts';
import type { Quiz, QuizQuestion, Score } from './records.ts';

export type QuizesParams = SessionParams;

export type TakeQuizParams = QuizesParams & {
  quizId: string;
  quiz: Quiz;
  questions: readonly QuizQuestion[];
};

export type QuizResultParams = SessionParams & {
  quizResult: Score;
  isPublished: boolean;
  questions?: readonly QuizQuestion[];
};
