// What each viewer is sent of a record: the fields some readers may not have (an answer key before
// the reader's result, the media store's delete tokens) are left out for them. Every publication
// applies the collection's projection to each record it sends; methods that take a record written
// back compare it with what that viewer was sent.
import type { Person } from './access.ts';
import { isRecord } from './values.ts';
import type { Reader } from './schoolFacts.ts';
import type { Doc } from './store.ts';

/** One viewer's view of the records of a collection. */
export type Projection = (doc: Doc) => Doc;

type ProjectionFor = (person: Person, read: Reader) => Projection;

function without<T extends Record<string, unknown>>(record: T, fields: readonly string[]): T {
  if (!fields.some((field) => field in record)) return record;
  return Object.fromEntries(Object.entries(record).filter(([key]) => !fields.includes(key))) as T;
}

/** The picture entries without their delete tokens. */
function withoutPictureTokens(doc: Doc): Doc {
  if (!Array.isArray(doc.images)) return doc;
  return {
    ...doc,
    images: doc.images.map((entry: unknown) => (isRecord(entry) ? without(entry, ['deleteToken']) : entry)),
  };
}

const talkTokens = ['voiceMessageDeleteToken', 'imageMessageDeleteToken'] as const;

function isTeacherUser(read: Reader, userId: unknown): boolean {
  if (typeof userId !== 'string') return false;
  const roles = read.findOne('users', userId)?.roles;
  return Array.isArray(roles) && roles[0] === 'teacher';
}

const projections: Readonly<Record<string, ProjectionFor>> = {
  // A student sees a quiz's answer key only once their result of that quiz exists.
  QuizQuestionAnswers: (person, read) => {
    if (!person.isStudent) return (doc) => doc;
    const finished = new Set(read.find('QuizResults', { userId: person.id }).map((result) => result.quizId));
    return (doc) => (finished.has(doc.quizId) ? doc : without(doc, ['correctAnswer']));
  },
  // A note's pictures are removed by teachers of the school only.
  Notes: (person) => (person.isTeacher ? (doc) => doc : withoutPictureTokens),
  // A submission's pictures are removed by the student who handed it in only.
  StudentHomeworks: (person) => (doc) => (doc.userId === person.id ? doc : withoutPictureTokens(doc)),
  // A talk message's media are removed by its sender and, for a teacher's message, by the teachers
  // of that class and subject, whose window shows it as their own.
  StudentTalks: (person, read) => (doc) => {
    if (doc.userId === person.id) return doc;
    const mayRemove =
      person.isTeacher &&
      isTeacherUser(read, doc.userId) &&
      read.findOne('SubjectAllocations', {
        teacherId: person.id,
        classId: doc.classId,
        subjectId: doc.subjectId,
      }) !== undefined;
    return mayRemove ? doc : without(doc, talkTokens);
  },
};

/** The viewer's projection of the collection's records, or undefined when they are sent whole. */
export function projectionFor(collection: string, person: Person, read: Reader): Projection | undefined {
  return projections[collection]?.(person, read);
}

/** The record as the viewer was sent it. */
export function asSeenBy(collection: string, person: Person, read: Reader, doc: Doc): Doc {
  return projectionFor(collection, person, read)?.(doc) ?? doc;
}
