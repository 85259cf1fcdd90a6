// The demo school's subject notes: some for every subject but one, which teachers see empty. Their
// pages are real JPEG files in the file store; their delete tokens are long past the media
// store's removal window, so removing one shows the media store's refusal.
import type { ImportData } from './importData.ts';
import { labelPicture, type Rgb } from './jpeg.ts';
import type { DemoPicture } from './boards.ts';

export interface DemoNotesSchool {
  schoolId: string;
  /** Each subject with its class, its name and the teacher who teaches it. */
  subjects: ReadonlyArray<{ subjectId: string; classId: string; name: string; teacherId: string }>;
  /** The subject left without notes. */
  emptySubjectId: string;
}

export interface DemoNotes {
  records: ImportData;
  pictures: DemoPicture[];
}

export const notesPagesFolder = 'NotesPages';

const accent: Rgb = { r: 0, g: 172, b: 212 };

/** Topics per subject; the number after each is its pages (the second of each subject has none). */
const topics: ReadonlyArray<[string, number]> = [
  ['Chapter 1 summary', 3],
  ['Class test topics', 0],
  ['Revision sheet', 2],
];

export function demoNotes(school: DemoNotesSchool, today: Date): DemoNotes {
  const pictures: DemoPicture[] = [];
  const Notes = school.subjects
    .filter((subject) => subject.subjectId !== school.emptySubjectId)
    .flatMap((subject, subjectIndex) =>
      topics.map(([topic, pageCount], topicIndex) => {
        const noteId = `demo-note-${subjectIndex + 1}-${topicIndex + 1}`;
        const images = Array.from({ length: pageCount }, (_, page) => {
          const fileId = `${noteId}-page-${page + 1}`;
          pictures.push({
            folder: notesPagesFolder,
            id: fileId,
            bytes: labelPicture(`${subject.name} ${page + 1}`, accent),
          });
          return {
            order: page + 1,
            url: `/cdn/storage/${notesPagesFolder}/${fileId}/original/${fileId}.jpg`,
            publicId: fileId,
            deleteToken: `lapsed-${fileId}`,
          };
        });
        return {
          _id: noteId,
          schoolId: school.schoolId,
          classId: subject.classId,
          subjectId: subject.subjectId,
          title: `${subject.name}: ${topic}`,
          images,
          createdAt: new Date(
            today.getFullYear(),
            today.getMonth(),
            today.getDate() - 2 - topicIndex * 3,
            11,
          ),
          userId: subject.teacherId,
        };
      }),
    );
  return { records: { Notes }, pictures };
}
