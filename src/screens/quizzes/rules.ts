// Pure rules of the online quizzes: question order, marks, the quiz clock and when a quiz ends.

import { quizClock } from '../../app/format.ts';
import type { QuizAnswerLog, QuizQuestion } from './records.ts';

/** A new array with the items in a uniformly random order (Fisher–Yates); the input is left as it is. */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const order = [...items];
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j] as T, order[i] as T];
  }
  return order;
}

/** The time limit in seconds of a quiz of `duration` minutes. */
export function timeLimitSeconds(duration: number): number {
  return 60 * duration;
}

/** The key of one option in the set of chosen options. */
export function optionKey(questionId: string, option: string): string {
  return `${questionId}_${option}`;
}

/** Whether the answer is the key's; undefined for a question that came without its key. */
export function isCorrectAnswer(question: QuizQuestion, answer: string): boolean | undefined {
  return question.correctAnswer === undefined ? undefined : answer === question.correctAnswer;
}

/** Who takes which quiz: the user, the quiz and the school the answers are logged under. */
export interface QuizTaker {
  quizId: string;
  userId: string;
  schoolId: string;
}

/** The student's answer for each question of the quiz that has a log, by question id. */
export function loggedAnswers(
  logs: readonly QuizAnswerLog[],
  quizId: string,
  userId: string,
): Map<string, string> {
  const answers = new Map<string, string>();
  for (const log of logs) {
    if (log.quizId === quizId && log.userId === userId && !answers.has(log.questionId)) {
      answers.set(log.questionId, log.answer);
    }
  }
  return answers;
}

/**
 * The ids of the questions that the taker answered correctly: those with a correct log in the cache
 * and those whose correct answer the server has confirmed in this visit, each counted once whichever
 * of the two arrives first.
 */
export function correctlyAnswered(
  logs: readonly QuizAnswerLog[],
  taker: QuizTaker,
  confirmedCorrect: ReadonlySet<string>,
): Set<string> {
  const correct = new Set(confirmedCorrect);
  for (const log of logs) {
    if (
      log.isCorrect === true &&
      log.quizId === taker.quizId &&
      log.userId === taker.userId &&
      log.schoolId === taker.schoolId
    ) {
      correct.add(log.questionId);
    }
  }
  return correct;
}

/** Whether every question has an answer. */
export function everyQuestionAnswered(
  questions: readonly QuizQuestion[],
  answered: ReadonlySet<string>,
): boolean {
  return questions.every((question) => answered.has(question._id));
}

const secondsPerDay = 86_400;

/** The badges read like a time of day: their hours wrap after 23. */
function badgeClock(seconds: number): string {
  return quizClock(seconds % secondsPerDay);
}

/** The left badge of the quiz screen. */
export function totalTimeText(limitSeconds: number): string {
  return `Total Time: \u00a0${badgeClock(limitSeconds)}`;
}

/** The right badge of the quiz screen. */
export function elapsedText(elapsedSeconds: number): string {
  return badgeClock(elapsedSeconds);
}

/** The timing of one visit of the quiz screen. */
export interface QuizTiming {
  limit: number;
  elapsed: number;
  ended: boolean;
}

/** The timing when the screen opens: a published quiz without time ends at once. */
export function openTiming(limit: number, published: boolean): QuizTiming {
  return { limit, elapsed: 0, ended: published && limit <= 0 };
}

/** Whether the one-second timer runs. */
export function timerRuns(timing: QuizTiming, published: boolean, loaded: boolean): boolean {
  return published && loaded && !timing.ended && timing.elapsed < timing.limit;
}

/** One second passes; the quiz ends when the elapsed seconds reach the limit. */
export function tick(timing: QuizTiming): QuizTiming {
  if (timing.ended) return timing;
  const elapsed = timing.elapsed + 1;
  return { ...timing, elapsed, ended: elapsed >= timing.limit };
}

/** The last open question has been answered: the elapsed seconds go one past the limit. */
export function endAfterLastAnswer(timing: QuizTiming): QuizTiming {
  if (timing.ended) return timing;
  return { ...timing, elapsed: timing.limit + 1, ended: true };
}

/** The student confirmed quitting. */
export function quitQuiz(timing: QuizTiming): QuizTiming {
  if (timing.ended) return timing;
  return { ...timing, ended: true };
}

/** Whether the back button asks before leaving instead of leaving. */
export function backAsksToQuit(timing: QuizTiming, published: boolean): boolean {
  return published && !timing.ended;
}

/**
 * Whether the quiz list still shows its loading body: until the first of its subscriptions is
 * ready, and then as long as it has no rows while the subscription that brings them is not ready,
 * so that a loading list never shows as empty on its way to its rows.
 */
export function quizListLoading(state: { anyReady: boolean; rowsReady: boolean; rows: number }): boolean {
  return !state.anyReady || (state.rows === 0 && !state.rowsReady);
}
