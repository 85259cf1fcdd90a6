/*
 * Calls demoQuizzes directly with made-up ids and a fixed date, with no server, and checks that
 * the four record lists it returns agree with each other. The lists are built once and shared by
 * the tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { demoQuizzes } from './quizzes.ts';

const school = {
  schoolId: 'school',
  classId: 'class-1',
  subjectIds: ['english', 'maths', 'science'] as const,
  studentId: 'student-1',
};

type Row = Record<string, unknown>;

describe('the demo quizzes', () => {
  // Months count from zero, so this is 23 December 2026 at 10:00 local time.
  const data = demoQuizzes(school, new Date(2026, 11, 23, 10));
  const quizes = (data.Quizes ?? []) as Row[];
  const questions = (data.QuizQuestionAnswers ?? []) as Row[];
  const results = (data.QuizResults ?? []) as Row[];
  const logs = (data.QuizAnswersLogs ?? []) as Row[];

  it('give the class a published quiz, a closed one and one of one minute, each with questions', () => {
    expect(quizes.every((quiz) => quiz.classId === 'class-1' && quiz.schoolId === 'school')).toBe(true);
    expect(quizes.some((quiz) => quiz.isPublished === true && quiz.duration !== 1)).toBe(true);
    expect(quizes.some((quiz) => quiz.isPublished === false)).toBe(true);
    expect(quizes.some((quiz) => quiz.isPublished === true && quiz.duration === 1)).toBe(true);
    for (const quiz of quizes) expect(questions.some((q) => q.quizId === quiz._id)).toBe(true);
  });

  it('offer every correct answer among the options', () => {
    // toContain compares strings exactly, so a difference in case or spacing between an option and
    // the answer fails.
    for (const q of questions) expect(q.answers).toContain(q.correctAnswer);
  });

  it('give the closed quiz a result of the student that agrees with the logged answers', () => {
    // Matching the whole array also proves there is just one result. With the present data it
    // holds marks 2 and totalMarks 4.
    const closed = quizes.find((quiz) => quiz.isPublished === false);
    expect(results).toEqual([
      expect.objectContaining({
        quizId: closed?._id,
        userId: 'student-1',
        marks: logs.filter((log) => log.isCorrect === true).length,
        totalMarks: questions.filter((q) => q.quizId === closed?._id).length,
      }),
    ]);
    for (const log of logs) {
      const q = questions.find((question) => question._id === log.questionId);
      expect(log.isCorrect).toBe(log.answer === q?.correctAnswer);
    }
  });
});
