/*
 * Turns a fixed table of three quizzes into records for four collections: quizzes, questions,
 * logged answers and results. The table holds no school data; demoQuizzes adds the school, class,
 * subject and student ids it is given, and dates the quizzes back from today. Logs and the result
 * are derived from the closed quiz's own questions, so the marks follow the answers.
 */
import type { ImportData } from './importData.ts';

export interface DemoQuizClass {
  schoolId: string;
  classId: string;
  /** Three subjects of the class. */
  subjectIds: readonly [string, string, string];
  /** The student who has finished the closed quiz. */
  studentId: string;
}

interface DemoQuestion {
  question: string;
  answers: string[];
  /**
   * Must equal one of the answers character for character, since a logged answer is marked with
   * ===.
   */
  correctAnswer: string;
}

interface DemoQuiz {
  id: string;
  /**
   * Position in the subjectIds of DemoQuizClass; the three literal values keep the lookup inside
   * that tuple.
   */
  subject: 0 | 1 | 2;
  title: string;
  description: string;
  duration: number;
  isPublished: boolean;
  /**
   * Counted in blocks of 24 hours back from the time passed in, not in calendar days.
   */
  daysAgo: number;
  questions: DemoQuestion[];
}

const quizzes: DemoQuiz[] = [
  {
    id: 'demo-quiz-fractions',
    subject: 1,
    title: 'Fractions and decimals',
    description: 'Ten minutes, five questions on fractions and decimals',
    duration: 10,
    isPublished: true,
    daysAgo: 0,
    questions: [
      { question: 'What is 1/2 + 1/4?', answers: ['3/4', '2/6', '1/8', '2/4'], correctAnswer: '3/4' },
      {
        question: 'Which decimal equals 3/5?',
        answers: ['0.35', '0.6', '0.53', '1.66'],
        correctAnswer: '0.6',
      },
      {
        question: 'What is 0.25 written as a fraction?',
        answers: ['1/25', '25/10', '1/4', '2/5'],
        correctAnswer: '1/4',
      },
      { question: 'Which is the largest?', answers: ['0.7', '2/3', '0.65', '5/8'], correctAnswer: '0.7' },
      { question: 'What is 2/3 of 12?', answers: ['6', '8', '9', '4'], correctAnswer: '8' },
    ],
  },
  {
    id: 'demo-quiz-plants',
    subject: 2,
    title: 'Plants around us',
    description: 'Closed: the solution is open to those who took it',
    duration: 15,
    isPublished: false,
    daysAgo: 7,
    questions: [
      {
        question: 'Which part of a plant makes food?',
        answers: ['Root', 'Leaf', 'Stem', 'Flower'],
        correctAnswer: 'Leaf',
      },
      {
        question: 'Plants take in which gas to make food?',
        answers: ['Oxygen', 'Nitrogen', 'Carbon dioxide'],
        correctAnswer: 'Carbon dioxide',
      },
      {
        question: 'Which part carries water to the leaves?',
        answers: ['Stem', 'Petal', 'Seed'],
        correctAnswer: 'Stem',
      },
      {
        question: 'A cactus stores water in its',
        answers: ['Leaves', 'Stem', 'Flowers'],
        correctAnswer: 'Stem',
      },
    ],
  },
  {
    id: 'demo-quiz-one-minute',
    subject: 0,
    title: 'One-minute vocabulary',
    description: 'Quick: the clock stops after one minute',
    duration: 1,
    isPublished: true,
    daysAgo: 1,
    questions: [
      {
        question: 'The opposite of "ancient" is',
        answers: ['old', 'modern', 'early'],
        correctAnswer: 'modern',
      },
      {
        question: 'A group of birds flying together is a',
        answers: ['flock', 'herd', 'pack'],
        correctAnswer: 'flock',
      },
      { question: '"Rapid" means', answers: ['slow', 'quick', 'quiet'], correctAnswer: 'quick' },
    ],
  },
];

/** The student's answers to the closed quiz, by question position: two right, one wrong, one left open. */
const closedQuizAnswers: Array<[number, string]> = [
  [0, 'Leaf'],
  [1, 'Oxygen'],
  [2, 'Stem'],
];

/** Three quizzes of the class: a published one, a closed one that the student finished, one of one minute. */
export function demoQuizzes(school: DemoQuizClass, today: Date): ImportData {
  const { schoolId, classId, subjectIds, studentId } = school;
  // Questions and logs both take their ids from here, which is what links them. Position 0 of the
  // plants quiz becomes demo-quiz-plants-q1.
  const questionId = (quiz: DemoQuiz, index: number) => `${quiz.id}-q${index + 1}`;
  // The closed quiz is picked by position, not by isPublished. Reordering the table would apply
  // the logged answers to another quiz's questions.
  const closed = quizzes[1] as DemoQuiz;
  // A question left open gets no log at all: position 3 has no entry in closedQuizAnswers. A
  // position beyond the quiz's questions would leave question undefined and throw when its correct
  // answer is read.
  const logs = closedQuizAnswers.map(([index, answer]) => {
    const question = closed.questions[index] as DemoQuestion;
    return {
      _id: `${questionId(closed, index)}-${studentId}`,
      schoolId,
      subjectId: subjectIds[closed.subject],
      classId,
      quizId: closed.id,
      questionId: questionId(closed, index),
      answer,
      isCorrect: answer === question.correctAnswer,
      userId: studentId,
    };
  });
  // For the closed quiz, Leaf and Stem match and Oxygen does not, so marks is 2, while totalMarks
  // counts all 4 questions, including the open one. Each createdAt lies one further hour back, so
  // a quiz with daysAgo 0 is already an hour old: with today at 10:00 it is dated 09:00.
  return {
    Quizes: quizzes.map((quiz) => ({
      _id: quiz.id,
      schoolId,
      classId,
      subjectId: subjectIds[quiz.subject],
      title: quiz.title,
      description: quiz.description,
      duration: quiz.duration,
      isPublished: quiz.isPublished,
      createdAt: new Date(today.getTime() - quiz.daysAgo * 86_400_000 - 3_600_000),
    })),
    QuizQuestionAnswers: quizzes.flatMap((quiz) =>
      quiz.questions.map((entry, index) => ({
        _id: questionId(quiz, index),
        schoolId,
        quizId: quiz.id,
        question: entry.question,
        answers: entry.answers,
        correctAnswer: entry.correctAnswer,
      })),
    ),
    QuizAnswersLogs: logs,
    QuizResults: [
      {
        _id: `${closed.id}-${studentId}`,
        schoolId,
        classId,
        subjectId: subjectIds[closed.subject],
        quizId: closed.id,
        userId: studentId,
        marks: logs.filter((log) => log.isCorrect).length,
        totalMarks: closed.questions.length,
      },
    ],
  };
}
