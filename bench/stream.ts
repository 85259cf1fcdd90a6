// A recorded-like stream of DDP data frames: what a teacher's phone receives over years of use.
import type { DataMessage } from '../src/server/wire.ts';
import { seededRandom } from '../scripts/seededRandom.ts';

/**
 * Builds a stream of added, changed and removed frames around one teacher and groups frames into
 * batches the size of a socket read. The random choices in recordStream come from one seeded
 * generator, so adding, dropping or moving a draw shifts the values after it. Changed and removed
 * frames reuse ids of added ones, which is why framesOf puts the added frames first. The ids in
 * viewer tie the records to the queries that look for them.
 */
export const viewer = {
  schoolId: 'school-1',
  teacherId: 'teacher-1',
  classId: 'class-1',
  subjectId: 'subject-1',
  /** The student of the open talk window. */
  talkStudentId: 'student-1',
  /** The students of the ten partner rows. */
  rowStudentIds: Array.from({ length: 10 }, (_, index) => `student-${index + 1}`),
};

/**
 * The first three make 20,000 added frames; the last two count frames that refer back to those.
 */
const counts = { notifications: 5000, talks: 10000, homeworks: 5000, changed: 2000, removed: 500 };

const idAlphabet = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
const threeYears = 3 * 365 * 24 * 3600 * 1000;
/**
 * Month 8 is September. Three times 365 days leaves out the leap day of 2024, so dates run from 1
 * September 2023 up to 31 August 2026.
 */
const start = Date.UTC(2023, 8, 1);

/**
 * Each entry is moduleName, routeTo and title, in the order recordStream destructures them.
 */
const notificationModules = [
  ['TalkWithTeacher', 'ListSubjectsForTeachersToTalk', 'New message'],
  ['StudentHomeworks', 'TeacherHomework', 'New homework'],
  ['StudentVideoAttendance', 'VideoAttendance', 'Joined the video class'],
  ['Suggestion', 'Suggestions', 'New suggestion'],
] as const;

const texts = [
  'Sir, I did not understand the second exercise of chapter four.',
  'Please check my homework, I uploaded the page again.',
  'Yes, read pages 40 to 44 and answer the questions at the end.',
  'Thank you sir.',
  'Will the test be on Monday or on Wednesday?',
];

const grades = ['Excellent', 'Very Good', 'Good', 'Fair', 'Poor'];

export interface RecordedStream {
  added: DataMessage[];
  changed: DataMessage[];
  removed: DataMessage[];
}

export function recordStream(): RecordedStream {
  const next = seededRandom(6);
  // Needs next() to be at least 0 and below 1: with five items, 0.62 gives 3.1 and so index 3. An
  // empty list would give undefined in spite of the cast.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const id = () => Array.from({ length: 17 }, () => pick([...idAlphabet])).join('');
  const when = () => new Date(start + Math.floor(next() * threeYears));
  const classIds = ['class-1', 'class-2', 'class-3'];
  const subjectIds = ['subject-1', 'subject-2'];
  const studentIds = Array.from({ length: 30 }, (_, index) => `student-${index + 1}`);
  const { schoolId, teacherId } = viewer;

  const added: DataMessage[] = [];
  for (let index = 0; index < counts.notifications; index++) {
    const [moduleName, routeTo, title] = pick(notificationModules);
    // Fields are evaluated from top to bottom, so their written order is also the order of the
    // draws. About 3% of the notifications, some 150, stay unread.
    added.push({
      msg: 'added',
      collection: 'Notifications',
      id: id(),
      fields: {
        sourceId: id(),
        schoolId,
        classId: pick(classIds),
        to: teacherId,
        toGroup: 'teacher',
        from: pick(studentIds),
        fromGroup: 'student',
        routeTo,
        title,
        moduleName,
        read: next() > 0.03,
        createdAt: when(),
      },
    });
  }
  for (let index = 0; index < counts.talks; index++) {
    const student = pick(studentIds);
    // Decides the direction once, so userId and to are always the student and the teacher, one
    // each way.
    const fromStudent = next() < 0.5;
    const voice = next() < 0.2;
    const fields: Record<string, unknown> = {
      schoolId,
      classId: pick(classIds),
      subjectId: pick(subjectIds),
      userId: fromStudent ? student : teacherId,
      to: fromStudent ? teacherId : student,
      read: next() > 0.05,
      createdAt: when(),
    };
    // About a fifth are voice messages, which carry no textMessage. The publicId is drawn once so
    // that the address and the id field agree.
    if (voice) {
      const publicId = `talk/${id()}`;
      fields.voiceMessageUrl = `https://media.example/talk/video/upload/${publicId}.webm`;
      fields.voiceMessagePublicId = publicId;
      fields.voiceMessageDeleteToken = id() + id();
    } else {
      fields.textMessage = pick(texts);
    }
    added.push({ msg: 'added', collection: 'StudentTalks', id: id(), fields });
  }
  for (let index = 0; index < counts.homeworks; index++) {
    const publicId = `homework/${id()}`;
    const fields: Record<string, unknown> = {
      schoolId,
      classId: pick(classIds),
      subjectId: pick(subjectIds),
      teacherId,
      title: `Exercise ${1 + Math.floor(next() * 40)}`,
      images: [
        {
          url: `https://media.example/homework/image/upload/${publicId}.jpg`,
          publicId,
          deleteToken: id() + id(),
        },
      ],
      createdAt: when(),
      userId: pick(studentIds),
    };
    // About a fifth get no points at all, which HomeworkDays shows as not evaluated.
    if (next() < 0.8) {
      fields.points = pick(grades);
      fields.remarks = next() < 0.5 ? '' : 'Neat work.';
    }
    added.push({ msg: 'added', collection: 'StudentHomeworks', id: id(), fields });
  }

  const changed: DataMessage[] = [];
  for (let index = 0; index < counts.changed; index++) {
    const target = pick(added);
    // Narrows the frame type; added holds nothing but added frames, so no round is skipped. The
    // same document can be picked more than once.
    if (target.msg !== 'added') continue;
    const fields: Record<string, unknown> =
      target.collection === 'StudentHomeworks'
        ? { points: pick(grades), remarks: 'Seen.' }
        : { read: next() < 0.9 };
    changed.push({ msg: 'changed', collection: target.collection, id: target.id, fields, cleared: [] });
  }

  const removable = added.filter((frame) => frame.collection !== 'StudentHomeworks');
  const removedIds = new Set<string>();
  const removed: DataMessage[] = [];
  // A repeated pick is drawn again, so the 500 ids are distinct. The loop ends only if removable
  // holds at least that many documents; here it has 15,000.
  while (removed.length < counts.removed) {
    const target = pick(removable);
    if (removedIds.has(target.id)) continue;
    removedIds.add(target.id);
    removed.push({ msg: 'removed', collection: target.collection, id: target.id });
  }
  return { added, changed, removed };
}

/** The stream's frames in arrival order. */
export function framesOf(stream: RecordedStream): DataMessage[] {
  // A document may be both changed and removed, so its changes must come before its removal.
  return [...stream.added, ...stream.changed, ...stream.removed];
}

/**
 * The frames grouped as socket reads deliver them: as many frames as fit in 64 KiB of wire text.
 * The cache notifies its readers once per read.
 */
export function socketReads(
  frames: readonly DataMessage[],
  wireText: (frame: DataMessage) => string,
): DataMessage[][] {
  const readSize = 64 * 1024;
  const reads: DataMessage[][] = [];
  let current: DataMessage[] = [];
  let size = 0;
  for (const frame of frames) {
    // Counts UTF-16 units, which equal bytes only for ASCII text.
    const length = wireText(frame).length;
    // Lengths of 30,000, 30,000 and 10,000 would reach 70,000, over 65,536, so the third frame
    // starts a new read. The length check keeps a frame larger than the limit from pushing an
    // empty read; it gets a read of its own.
    if (current.length > 0 && size + length > readSize) {
      reads.push(current);
      current = [];
      size = 0;
    }
    current.push(frame);
    size += length;
  }
  // Delivers the last, partly filled read; with no frames there are no reads.
  if (current.length > 0) reads.push(current);
  return reads;
}
