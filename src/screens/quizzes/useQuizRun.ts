// The quiz being taken: its run, started with the screen and stopped with it, loaded once the
// first of its subscriptions is ready, and back asking first.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useBackGuard, useNavigation } from '../../app/navigation.tsx';
import { systemClock } from '../../platform/clock.ts';
import { useServer, useSubscribe } from '../../server/hooks.tsx';
import type { TakeQuizParams } from './params.ts';
import { QuizRun, type QuizRunState } from './quizRun.ts';

export function useQuizRun(params: TakeQuizParams): { run: QuizRun; state: QuizRunState } {
  const server = useServer();
  const navigation = useNavigation();
  const { quiz, questions } = params;
  const [run] = useState(
    () =>
      new QuizRun({
        server,
        clock: systemClock,
        userId: params.userId,
        schoolId: params.schoolId,
        quizId: params.quizId,
        quiz,
        questions,
        onResult: (quizResult) =>
          navigation.open('QuizResult', { ...params, quizResult, isPublished: quiz.isPublished }),
      }),
  );
  const state = useSyncExternalStore(run.subscribe, run.state);
  const logsReady = useSubscribe('quiz-answers-logs.quiz', params.quizId);
  const resultsReady = useSubscribe('quiz-results.private');

  useEffect(() => {
    run.start();
    return () => run.stop();
  }, [run]);
  useEffect(() => {
    if (logsReady || resultsReady) run.markLoaded(); // the first ready one will do
  }, [run, logsReady, resultsReady]);
  useBackGuard(() => run.back());
  return { run, state };
}
