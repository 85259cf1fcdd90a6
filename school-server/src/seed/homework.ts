// The demo school's homework submissions: several days in both classes, graded and not, one
// handed in half a second before midnight, and one subject without any. Each page is a real JPEG
// in the file store; the delete tokens are long past the media store's removal window.
import type { ImportData } from './importData.ts';
import { labelPicture, type Rgb } from './jpeg.ts';
import type { DemoPicture } from './boards.ts';

export interface DemoHomeworkSchool {
  schoolId: string;
  /** Each subject with its class and teacher. */
  subjects: ReadonlyArray<{ subjectId: string; classId: string; name: string; teacherId: string }>;
  /** The students of each class, by class id. */
  studentsOf: Readonly<Record<string, readonly string[]>>;
  /** The subject left without submissions. */
  emptySubjectId: string;
}

export interface DemoHomework {
  records: ImportData;
  pictures: DemoPicture[];
}

export const homeworkPagesFolder = 'HomeworkPages';

const accent: Rgb = { r: 255, g: 112, b: 67 };

/** Per subject: [days ago, hour, minute, second, milliseconds, student index, grade or none]. */
const handIns: ReadonlyArray<[number, number, number, number, number, number, string | undefined]> = [
  [0, 9, 15, 0, 0, 0, undefined],
  [1, 23, 59, 59, 500, 1, undefined],
  [1, 18, 30, 0, 0, 0, 'Very Good'],
  [3, 10, 0, 0, 0, 0, 'Good'],
  [3, 11, 0, 0, 0, 1, 'Excellent'],
];

export function demoHomework(school: DemoHomeworkSchool, today: Date): DemoHomework {
  const pictures: DemoPicture[] = [];
  const StudentHomeworks = school.subjects
    .filter((subject) => subject.subjectId !== school.emptySubjectId)
    .flatMap((subject, subjectIndex) =>
      handIns.flatMap(([daysAgo, hour, minute, second, ms, studentIndex, grade], index) => {
        const userId = school.studentsOf[subject.classId]?.[studentIndex];
        if (userId === undefined) return [];
        const id = `demo-submission-${subjectIndex + 1}-${index + 1}`;
        pictures.push({
          folder: homeworkPagesFolder,
          id,
          bytes: labelPicture(`${subject.name} work`, accent),
        });
        const graded =
          grade === undefined ? {} : { points: grade, remarks: grade === 'Good' ? '' : 'Well done.' };
        return [
          {
            _id: id,
            schoolId: school.schoolId,
            classId: subject.classId,
            subjectId: subject.subjectId,
            teacherId: subject.teacherId,
            title: `${subject.name} exercise ${index + 1}`,
            images: [
              {
                order: 1,
                url: `/cdn/storage/${homeworkPagesFolder}/${id}/original/${id}.jpg`,
                publicId: id,
                deleteToken: `lapsed-${id}`,
              },
            ],
            createdAt: new Date(
              today.getFullYear(),
              today.getMonth(),
              today.getDate() - daysAgo,
              hour,
              minute,
              second,
              ms,
            ),
            userId,
            ...graded,
          },
        ];
      }),
    );
  return { records: { StudentHomeworks }, pictures };
}
