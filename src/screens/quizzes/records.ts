// The records of the online quizzes.
import { collection } from '../../server/collections.ts';

export type Quiz = {
  _id: string;
  classId: string;
  subjectId: string;
  schoolId?: string;
  title: string;
  description: string;
  /** Time limit in minutes. */
  duration: number;
  /** True while the teacher keeps the quiz open for taking. */
  isPublished: boolean;
  createdAt: Date;
};

export type QuizQuestion = {
  _id: string;
  quizId: string;
  question: string;
  /** The options in the order to show; an option is identified by its text. */
  answers: string[];
  /** The answer key; a school server may withhold it from a student until their result exists. */
  correctAnswer?: string;
};

export type QuizResult = {
  _id: string;
  quizId: string;
  userId: string;
  marks: number;
  totalMarks: number;
  schoolId?: string;
  classId?: string;
  subjectId?: string;
};

/** The score that the result screen shows. */
export type Score = {
  marks: number;
  totalMarks: number;
};

export type QuizAnswerLog = {
  _id: string;
  schoolId: string;
  subjectId: string;
  classId: string;
  quizId: string;
  questionId: string;
  answer: string;
  isCorrect: boolean;
  userId: string;
};

/**
 * What the quiz screen sends with `quiz-answers-logs.insert`: without `isCorrect` for a question
 * that came without its key.
 */
export type NewQuizAnswerLog = Omit<QuizAnswerLog, '_id' | 'isCorrect'> & { isCorrect?: boolean };

/** What the quiz screen sends with `quiz-results.insert`; the server adds the user's id. */
export type NewQuizResult = Score & {
  schoolId: string;
  classId: string;
  subjectId: string;
  quizId: string;
};

// The collections of these records.
export const Quizes = collection<Quiz>('Quizes');
export const QuizQuestionAnswers = collection<QuizQuestion>('QuizQuestionAnswers');
export const QuizResults = collection<QuizResult>('QuizResults');
export const QuizAnswersLogs = collection<QuizAnswerLog>('QuizAnswersLogs');
