// The demo school's talks: messages both ways in both classes, read and unread, a picture message
// and a voice message whose files the media store keeps.
import type { MediaStoreService } from '../http/mediaStore.ts';
import type { ImportData } from './importData.ts';
import { labelPicture } from './jpeg.ts';
import { demoVoiceRecording } from './sound.ts';

export interface DemoTalkSchool {
  schoolId: string;
  /** The talk account of the school's media store. */
  cloud: string;
}

/**
 * A message before it becomes records. Each entry below has either a text or a kind, though the
 * type itself does not demand it.
 */
interface Line {
  id: string;
  classId: string;
  subjectId: string;
  from: string;
  to: string;
  read: boolean;
  minutesAgo: number;
  text?: string;
  kind?: 'picture' | 'voice';
}

/**
 * The ids of users, classes and subjects are written out here, not passed in, so they must match
 * the accounts and allocations of the demo school.
 */
const lines: Line[] = [
  {
    id: 'demo-talk-1',
    classId: 'demo-class-1',
    subjectId: 'demo-subject-1-english',
    from: 'demo-student1',
    to: 'demo-teacher1',
    read: true,
    minutesAgo: 300,
    text: "Good morning Ma'am, I have a doubt in the grammar homework.",
  },
  {
    id: 'demo-talk-2',
    classId: 'demo-class-1',
    subjectId: 'demo-subject-1-english',
    from: 'demo-teacher1',
    to: 'demo-student1',
    read: true,
    minutesAgo: 290,
    text: 'Good morning Aarav. Send me a picture of the question.',
  },
  {
    id: 'demo-talk-3',
    classId: 'demo-class-1',
    subjectId: 'demo-subject-1-english',
    from: 'demo-student1',
    to: 'demo-teacher1',
    read: true,
    minutesAgo: 280,
    kind: 'picture',
  },
  {
    id: 'demo-talk-4',
    classId: 'demo-class-1',
    subjectId: 'demo-subject-1-english',
    from: 'demo-teacher1',
    to: 'demo-student1',
    read: false,
    minutesAgo: 95,
    kind: 'voice',
  },
  {
    id: 'demo-talk-5',
    classId: 'demo-class-1',
    subjectId: 'demo-subject-1-mathematics',
    from: 'demo-student2',
    to: 'demo-teacher1',
    read: false,
    minutesAgo: 40,
    text: 'Can you check my sums of chapter 4?',
  },
  {
    id: 'demo-talk-6',
    classId: 'demo-class-2',
    subjectId: 'demo-subject-2-mathematics',
    from: 'demo-student3',
    to: 'demo-teacher2',
    read: true,
    minutesAgo: 200,
    text: 'Sir, is the test on Monday?',
  },
  {
    id: 'demo-talk-7',
    classId: 'demo-class-2',
    subjectId: 'demo-subject-2-mathematics',
    from: 'demo-teacher2',
    to: 'demo-student3',
    read: false,
    minutesAgo: 25,
    text: 'Yes, on Monday. Revise fractions.',
  },
  {
    id: 'demo-talk-8',
    classId: 'demo-class-2',
    subjectId: 'demo-subject-2-english',
    from: 'demo-student4',
    to: 'demo-teacher1',
    read: false,
    minutesAgo: 15,
    text: 'Thank you for the notes, Ma’am.',
  },
];

/**
 * An id without the word teacher counts as a student, so a new kind of account would land in that
 * group.
 */
const groupOf = (userId: string) => (userId.includes('teacher') ? 'teacher' : 'student');

/**
 * Stores the two media files first, because the messages carry the path, public id and delete
 * token that the media store gives back. If either call rejects, no records are returned.
 */
export async function demoTalks(
  school: DemoTalkSchool,
  media: MediaStoreService,
  today: Date,
): Promise<ImportData> {
  // Each file is added once, outside the mapping, so several lines of the same kind would share
  // one file.
  const picture = await media.add(school.cloud, 'image/jpeg', labelPicture('Q 5', { r: 33, g: 150, b: 243 }));
  const voice = await media.add(school.cloud, 'audio/wav', demoVoiceRecording());
  // Counts back from the exact time passed in: 95 minutes before 10:00 is 08:25.
  const at = (minutesAgo: number) => new Date(today.getTime() - minutesAgo * 60_000);
  // Optional parts are spread in only when they apply, so a text message has no media keys at all,
  // rather than keys holding undefined.
  const StudentTalks = lines.map((line) => ({
    _id: line.id,
    schoolId: school.schoolId,
    classId: line.classId,
    subjectId: line.subjectId,
    userId: line.from,
    to: line.to,
    read: line.read,
    createdAt: at(line.minutesAgo),
    ...(line.text === undefined ? {} : { textMessage: line.text }),
    ...(line.kind === 'picture'
      ? {
          imageMessageUrl: picture.path,
          imageMessagePublicId: picture.publicId,
          imageMessageDeleteToken: picture.deleteToken,
        }
      : {}),
    ...(line.kind === 'voice'
      ? {
          voiceMessageUrl: voice.path,
          voiceMessagePublicId: voice.publicId,
          voiceMessageDeleteToken: voice.deleteToken,
        }
      : {}),
  }));
  // Only unread messages notify, here demo-talk-4, 5, 7 and 8. The module name depends on the
  // sender and names the other side: demo-talk-4 comes from a teacher, so its student receives
  // TalkWithStudent. The sourceId ties each notification to its message, and both carry the same
  // time.
  const Notifications = lines
    .filter((line) => !line.read)
    .map((line) => ({
      _id: `${line.id}-notification`,
      sourceId: line.id,
      schoolId: school.schoolId,
      to: line.to,
      toGroup: groupOf(line.to),
      from: line.from,
      fromGroup: groupOf(line.from),
      moduleName: groupOf(line.from) === 'student' ? 'TalkWithTeacher' : 'TalkWithStudent',
      read: false,
      createdAt: at(line.minutesAgo),
    }));
  return { StudentTalks, Notifications };
}
