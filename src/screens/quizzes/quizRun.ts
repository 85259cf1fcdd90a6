// One visit of the quiz screen: the clock, the answers on their way, the marks and the end, kept
// apart from the view so that a whole timed quiz can run against a server with a test's clock.

import type { Clock } from '../../platform/clock.ts';
import { Listeners } from '../../server/listeners.ts';
import { reasonOf } from '../../server/ddp/DdpError.ts';
import { insert, type MethodCaller } from '../../server/methods.ts';
import type { NewQuizAnswerLog, NewQuizResult, Quiz, QuizAnswerLog, QuizQuestion, Score } from './records.ts';
import {
  backAsksToQuit,
  correctlyAnswered,
  endAfterLastAnswer,
  everyQuestionAnswered,
  isCorrectAnswer,
  loggedAnswers,
  openTiming,
  optionKey,
  quitQuiz,
  tick,
  timeLimitSeconds,
  timerRuns,
  type QuizTiming,
} from './rules.ts';
import { report } from '../../platform/report.ts';

/** The parts of the school server connection that a quiz uses. */
export interface QuizServer extends MethodCaller {
  readonly cache: {
    find<T>(collection: string, selector: Record<string, unknown>): T[];
    onChange(collection: string, listener: () => void): () => void;
  };
}

export interface QuizRunOptions {
  server: QuizServer;
  clock: Clock;
  userId: string;
  schoolId: string;
  quizId: string;
  quiz: Pick<Quiz, 'classId' | 'subjectId' | 'duration' | 'isPublished'>;
  questions: readonly QuizQuestion[];
  /** The server stored the result. */
  onResult: (score: Score) => void;
}

export interface PendingAnswer {
  question: QuizQuestion;
  option: string;
}

export interface QuizRunState {
  loaded: boolean;
  published: boolean;
  timing: QuizTiming;
  marks: number;
  /** The answer of every answered question, by question id. */
  answers: ReadonlyMap<string, string>;
  /** Keys of the options chosen in this visit. */
  chosen: ReadonlySet<string>;
  recording: boolean;
  /** The option waiting for "Are you sure?". */
  confirming: PendingAnswer | null;
  quitting: boolean;
}

export class QuizRun {
  private readonly options: QuizRunOptions;
  private current: QuizRunState;
  private readonly listeners = new Listeners();
  /** Answers and correct answers that the server confirmed in this visit. */
  private readonly confirmed = new Map<string, string>();
  private readonly confirmedCorrect = new Set<string>();
  private stopTimer: (() => void) | null = null;
  private stopWatching: (() => void) | null = null;
  private active = false;
  private submitted = false;

  constructor(options: QuizRunOptions) {
    this.options = options;
    const published = options.quiz.isPublished;
    this.current = {
      loaded: false,
      published,
      timing: openTiming(timeLimitSeconds(options.quiz.duration), published),
      marks: 0,
      answers: new Map(),
      chosen: new Set(),
      recording: false,
      confirming: null,
      quitting: false,
    };
    this.current = { ...this.current, ...this.fromCache() };
  }

  readonly state = (): QuizRunState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** The screen opened (again). */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.stopWatching = this.options.server.cache.onChange('QuizAnswersLogs', () =>
      this.update(this.fromCache()),
    );
    this.update(this.fromCache());
  }

  /** The screen closed: the timer and the watching stop; what was recorded stays on the server. */
  stop(): void {
    this.active = false;
    this.stopWatching?.();
    this.stopWatching = null;
    this.syncTimer();
  }

  /** At least one of the screen's subscriptions is ready. */
  markLoaded(): void {
    if (!this.current.loaded) this.update({ loaded: true });
  }

  /** A tap on an option's mark. */
  choose(question: QuizQuestion, option: string): void {
    if (!this.takesAnswers() || this.current.answers.has(question._id)) return;
    this.update({ confirming: { question, option } });
  }

  /** "No" in "Are you sure?". */
  cancelAnswer(): void {
    this.update({ confirming: null });
  }

  /** "Yes" in "Are you sure?": the answer goes to the server. */
  confirmAnswer(): void {
    const pending = this.current.confirming;
    if (!pending) return;
    if (!this.takesAnswers() || this.current.answers.has(pending.question._id)) {
      this.update({ confirming: null });
      return;
    }
    const { question, option } = pending;
    const key = optionKey(question._id, option);
    this.update({ confirming: null, recording: true, chosen: new Set(this.current.chosen).add(key) });
    const { server, quiz, quizId, userId, schoolId } = this.options;
    const isCorrect = isCorrectAnswer(question, option);
    const record: NewQuizAnswerLog = {
      schoolId,
      subjectId: quiz.subjectId,
      classId: quiz.classId,
      quizId,
      questionId: question._id,
      answer: option,
      ...(isCorrect === undefined ? {} : { isCorrect }),
      userId,
    };
    insert(server, 'quiz-answers-logs.insert', record).then(
      () => this.answerRecorded(question, option, isCorrect ?? this.storedVerdict(question)),
      (error: unknown) => this.answerRefused(key, error),
    );
  }

  /**
   * The back button. Answers true when it stays on the screen and asks whether to quit; false when
   * it leaves.
   */
  back(): boolean {
    if (!backAsksToQuit(this.current.timing, this.current.published)) return false;
    this.update({ quitting: true });
    return true;
  }

  /** "No" in the quit dialog. */
  cancelQuit(): void {
    this.update({ quitting: false });
  }

  /** "Yes" in the quit dialog. */
  confirmQuit(): void {
    this.update({ quitting: false });
    this.setTiming(quitQuiz(this.current.timing));
  }

  private takesAnswers(): boolean {
    const { loaded, published, timing, recording } = this.current;
    return loaded && published && !timing.ended && !recording;
  }

  private answerRecorded(question: QuizQuestion, option: string, isCorrect: boolean): void {
    this.confirmed.set(question._id, option);
    if (isCorrect) this.confirmedCorrect.add(question._id);
    const next = this.fromCache();
    this.update({ ...next, recording: false });
    if (everyQuestionAnswered(this.options.questions, new Set(next.answers.keys()))) {
      this.setTiming(endAfterLastAnswer(this.current.timing));
    }
  }

  /**
   * The server's verdict on an answer the phone could not judge, from the log it stored: a call
   * resolves only once what it wrote is in the cache.
   */
  private storedVerdict(question: QuizQuestion): boolean {
    const { server, quizId, userId } = this.options;
    return server.cache
      .find<QuizAnswerLog>('QuizAnswersLogs', { quizId, userId, questionId: question._id })
      .some((log) => log.isCorrect === true);
  }

  private answerRefused(key: string, error: unknown): void {
    report.info('quiz-answers-logs.insert', reasonOf(error));
    // The answer was not recorded: its mark is not left looking chosen, and the question stays open.
    const chosen = new Set(this.current.chosen);
    chosen.delete(key);
    this.update({ recording: false, chosen });
  }

  private fromCache(): Pick<QuizRunState, 'marks' | 'answers'> {
    const { server, quizId, userId, schoolId } = this.options;
    const logs = server.cache.find<QuizAnswerLog>('QuizAnswersLogs', { quizId, userId });
    const answers = loggedAnswers(logs, quizId, userId);
    for (const [questionId, option] of this.confirmed)
      if (!answers.has(questionId)) answers.set(questionId, option);
    const marks = correctlyAnswered(logs, { quizId, userId, schoolId }, this.confirmedCorrect).size;
    if (marks === this.current.marks && sameAnswers(answers, this.current.answers)) return this.current;
    return { marks, answers };
  }

  private setTiming(timing: QuizTiming): void {
    this.update(timing.ended ? { timing, quitting: false, confirming: null } : { timing });
  }

  private update(change: Partial<QuizRunState>): void {
    const next = { ...this.current, ...change };
    const changed = (Object.keys(change) as (keyof QuizRunState)[]).some(
      (name) => next[name] !== this.current[name],
    );
    if (changed) {
      this.current = next;
      this.listeners.notify();
    }
    this.syncTimer();
    if (this.active && this.current.timing.ended && !this.submitted) this.submit();
  }

  private syncTimer(): void {
    const runs = this.active && timerRuns(this.current.timing, this.current.published, this.current.loaded);
    if (runs && !this.stopTimer) {
      this.stopTimer = this.options.clock.everySecond(() => this.setTiming(tick(this.current.timing)));
    } else if (!runs && this.stopTimer) {
      this.stopTimer();
      this.stopTimer = null;
    }
  }

  /** The result goes to the server once, with the quiz's questions in the cache at this moment. */
  private submit(): void {
    if (this.submitted || !this.active) return;
    this.submitted = true;
    const { server, quiz, quizId, schoolId } = this.options;
    const totalMarks = server.cache.find<QuizQuestion>('QuizQuestionAnswers', { quizId }).length;
    const record: NewQuizResult = {
      schoolId,
      classId: quiz.classId,
      subjectId: quiz.subjectId,
      quizId,
      marks: this.current.marks,
      totalMarks,
    };
    insert(server, 'quiz-results.insert', record).then(
      () => {
        if (this.active) this.options.onResult({ marks: record.marks, totalMarks });
      },
      (error: unknown) => report.info('quiz-results.insert', reasonOf(error)),
    );
  }
}

function sameAnswers(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [questionId, answer] of a) if (b.get(questionId) !== answer) return false;
  return true;
}
