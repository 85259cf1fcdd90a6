/*
 * Checks the demo boards at three depths. The encoder is tested first by reading the bytes it
 * writes, then the records and pictures of `demoBoards` are checked as plain data, built once for
 * a made-up school and a fixed day. Last, a server is started with the demo school, and its users
 * subscribe over their own sessions to see which records each is given or refused. The last part
 * uses the ids of the loaded demo school, such as `demo-class-2`, and not those of the made-up
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isFileFolder, isFileId } from '../http/fileStore.ts';
import { translateText } from '../http/translation.ts';
import { startSchoolServer, type RunningSchoolServer } from '../server.ts';
import { signedInSessions } from '../testing/sessions.ts';
import { demoBoards, demoReferencesNotice, type DemoBoardsSchool } from './boards.ts';
import { demoPassword } from './demo.ts';
import { encodeBlockJpeg } from './jpeg.ts';

const school: DemoBoardsSchool = {
  schoolId: 'school',
  classIds: ['class-1', 'class-2'],
  subjectIds: [
    ['s1-a', 's1-b', 's1-c'],
    ['s2-a', 's2-b', 's2-c'],
  ],
  studentIds: ['student-1', 'student-2', 'student-3'],
  teacherIds: ['teacher-1', 'teacher-2'],
};
/**
 * Months count from 0, so this is 5 September 2026, a Saturday, at 10:00 local time. A fixed day
 * keeps the skipped Sundays, and with them the attendance days, the same at each run.
 */
const today = new Date(2026, 8, 5, 10);
const { records, pictures } = demoBoards(school, today);
/**
 * A collection that is not there gives an empty list, over which a loop would check nothing; the
 * picture test therefore asserts a length first.
 */
const list = (collection: string) => records[collection] ?? [];

/** The frame header's height and width, and whether every 0xFF of the scan is stuffed. */
function readJpeg(bytes: Uint8Array): { width: number; height: number; stuffed: boolean } {
  // After the two marker bytes come two of length and one of precision, which puts the height at
  // offsets 5 and 6 and the width at 7 and 8, high byte first.
  const sof = bytes.findIndex((byte, index) => byte === 0xff && bytes[index + 1] === 0xc0);
  const sos = bytes.findIndex((byte, index) => byte === 0xff && bytes[index + 1] === 0xda);
  // The length stored after the marker counts its own two bytes but not the marker, so the scan
  // starts at the marker plus 2 plus that length.
  const scanStart = sos + 2 + ((bytes[sos + 2] ?? 0) << 8) + (bytes[sos + 3] ?? 0);
  let stuffed = true;
  // Stops before the two bytes of the end marker, whose 0xFF is rightly not followed by 0x00.
  // Inside the scan a bare 0xFF would be read as the start of a marker.
  for (let index = scanStart; index < bytes.length - 2; index++) {
    if (bytes[index] === 0xff && bytes[index + 1] !== 0x00) stuffed = false;
  }
  return {
    height: ((bytes[sof + 5] ?? 0) << 8) + (bytes[sof + 6] ?? 0),
    width: ((bytes[sof + 7] ?? 0) << 8) + (bytes[sof + 8] ?? 0),
    stuffed,
  };
}

describe('block JPEG encoder', () => {
  it('writes a baseline JPEG of 8 pixels per block, with a stuffed scan', () => {
    const white = { r: 255, g: 255, b: 255 };
    const black = { r: 0, g: 0, b: 0 };
    const bytes = encodeBlockJpeg([
      [white, black, white],
      [black, white, black],
    ]);
    expect([...bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...bytes.slice(-2)]).toEqual([0xff, 0xd9]);
    // Three blocks across and two down, at 8 pixels each, make 24 by 16.
    expect(readJpeg(bytes)).toEqual({ width: 24, height: 16, stuffed: true });
  });

  it('refuses an empty picture', () => {
    expect(() => encodeBlockJpeg([])).toThrow();
  });
});

describe('demo boards', () => {
  // The record's collection, its field that holds the picture's id, and the folder the picture is
  // stored in.
  const pictureFields: Array<[string, string, string]> = [
    ['Homeworks', 'homeworkImageId', 'HomeworkImages'],
    ['Syllabuses', 'syllabusImageId', 'SyllabusImages'],
    ['Timetables', 'timetableImageId', 'TimetableImages'],
    ['Assignments', 'assignmentImageId', 'AssignmentImages'],
    ['Examinations', 'datesheetId', 'Datesheets'],
    ['Events', 'eventImageId', 'EventImages'],
  ];

  it.each(pictureFields)(
    'gives every %s record a JPEG picture in the file store',
    (collection, field, folder) => {
      expect(list(collection).length).toBeGreaterThan(0);
      for (const record of list(collection)) {
        const id = record[field];
        const file = pictures.find((entry) => entry.folder === folder && entry.id === id);
        expect(file, `${collection} ${String(record._id)}`).toBeDefined();
        // The folder and id must also pass the file store's own checks, not merely match each
        // other.
        expect(isFileFolder(folder) && isFileId(String(id))).toBe(true);
        expect([...(file?.bytes.slice(0, 3) ?? [])]).toEqual([0xff, 0xd8, 0xff]);
      }
    },
  );

  it('has notices of all three kinds and one whose Hindi carries character references', () => {
    const notices = list('NoticeBoards');
    expect(notices.some((n) => n.classId === 'all' && n.studentId === 'all')).toBe(true);
    expect(notices.some((n) => n.classId === 'class-1' && n.studentId === 'all')).toBe(true);
    expect(notices.some((n) => n.studentId === 'student-1')).toBe(true);
    expect(notices.some((n) => n.message === demoReferencesNotice)).toBe(true);
    expect(translateText(demoReferencesNotice)).toMatch(/&gt;.*&amp;#169;.*&quot;/);
  });

  // A single character of the Devanagari block is enough to pass, so this catches a notice that
  // comes back with no Hindi in it, not one translated in part.
  it('translates every demo notice', () => {
    for (const notice of list('NoticeBoards'))
      expect(translateText(String(notice.message))).toMatch(/[\u0900-\u097f]/);
  });

  it('records attendance over several weeks, with absences and a change of class', () => {
    const days = list('StudentAttendance').filter((day) => day.studentId === 'student-1');
    const times = days.map((day) => (day.date as Date).getTime());
    // The records run from 28 days back to 1 day back, neither of them a Sunday for this date, so
    // the span is 27 days against the 21 asked for.
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(21 * 86_400_000);
    expect(days.some((day) => day.present === false)).toBe(true);
    const movedUp = list('StudentAttendance').filter((day) => day.studentId === 'student-3');
    expect(new Set(movedUp.map((day) => day.classId))).toEqual(new Set(['class-1', 'class-2']));
  });

  it('has a result with an absent mark, and fee collections whose heads exist', () => {
    const marks = list('Results').flatMap((result) =>
      (result.results as Array<{ marks: unknown }>).map((e) => e.marks),
    );
    expect(marks).toContain('AB');
    // Fee collections name their heads by id only, so a head renamed in one place would leave a
    // collection pointing at nothing.
    const heads = new Set(list('FeeHeaders').map((head) => head._id));
    for (const collection of list('FeeCollections')) {
      expect((collection.feeHeaders as string[]).every((id) => heads.has(id))).toBe(true);
    }
  });

  it('has calendar events of one day and of several days', () => {
    // Comparing the date text drops the hours, so a meeting from 10 to 13 counts as one day.
    const spans = list('EventsCalendar').map(
      (event) => (event.start as Date).toDateString() === (event.end as Date).toDateString(),
    );
    expect(spans).toContain(true);
    expect(spans).toContain(false);
  });
});

describe('the demo boards as each user of the demo school is given them', () => {
  let server: RunningSchoolServer;
  // The address is passed as a function because `server` is assigned only in `beforeAll`, after
  // this line has run.
  const { as, closeAll } = signedInSessions(() => server.wsUrl, demoPassword());
  let subscriptions = 0;

  beforeAll(async () => {
    server = await startSchoolServer({ port: 0, memory: true, demo: true });
  });

  afterAll(async () => {
    closeAll();
    await server.close();
  });

  // Addressed to the whole school, so each of the three students expects them; the next list is
  // for the first class alone.
  const schoolNotices = ['demo-notice-diwali', 'demo-notice-exam-rules', 'demo-notice-sports'];
  const firstClassNotices = ['demo-notice-project', 'demo-notice-ptm'];
  type Read = [
    user: string,
    publication: string,
    params: string[],
    collection: string,
    ids: string[] | 'refused',
  ];
  // Rows differ in user, parameters or expected ids. `demo-notice-drawing` names no class, only a
  // student, and so is expected for student1 alone; student3 still gets last year's result, earned
  // in the former class.
  const reads: Read[] = [
    [
      'student1',
      'notice-boards.school',
      ['demo-school'],
      'NoticeBoards',
      [...schoolNotices, ...firstClassNotices, 'demo-notice-drawing', 'demo-notice-library'],
    ],
    [
      'student2',
      'notice-boards.school',
      ['demo-school'],
      'NoticeBoards',
      [...schoolNotices, ...firstClassNotices, 'demo-notice-fee-due'],
    ],
    [
      'student3',
      'notice-boards.school',
      ['demo-school'],
      'NoticeBoards',
      [...schoolNotices, 'demo-notice-maths-test'],
    ],
    ['student1', 'notice-boards.school', ['other-school'], 'NoticeBoards', 'refused'],
    ['student1', 'homeworks.class', ['demo-class-2'], 'Homeworks', 'refused'],
    ['student3', 'homeworks.class', ['demo-class-2'], 'Homeworks', ['demo-homework-2-1']],
    ['student1', 'timetables.class', ['demo-class-2'], 'Timetables', 'refused'],
    ['student1', 'assignments.class', ['demo-class-2'], 'Assignments', 'refused'],
    ['student1', 'syllabuses.class', ['demo-class-2'], 'Syllabuses', 'refused'],
    ['student1', 'fee-headers.class', ['demo-class-2'], 'FeeHeaders', 'refused'],
    [
      'student1',
      'examinations.school',
      ['demo-school'],
      'Examinations',
      ['demo-exam-half-yearly', 'demo-exam-unit-test-6'],
    ],
    [
      'student3',
      'examinations.school',
      ['demo-school'],
      'Examinations',
      ['demo-exam-half-yearly', 'demo-exam-unit-test-7'],
    ],
    ['student1', 'student-attendance.student', ['demo-student2'], 'StudentAttendance', 'refused'],
    ['student1', 'fee-collections.student', ['demo-student2'], 'FeeCollections', 'refused'],
    [
      'student1',
      'fee-collections.student',
      ['demo-student1'],
      'FeeCollections',
      ['demo-fee-1-1', 'demo-fee-1-2'],
    ],
    ['student2', 'results.student', [], 'Results', ['demo-result-2-half-yearly']],
    ['student3', 'results.student', [], 'Results', ['demo-result-3-last-year', 'demo-result-3-unit-test']],
    ['teacher1', 'fee-collections.student', ['demo-student2'], 'FeeCollections', ['demo-fee-2-1']],
  ];

  it.each(reads)('%s subscribing %s %j', async (user, publication, params, collection, ids) => {
    const client = await as(user);
    // Gives each subscription its own id, by which its answer and its end are recognised among the
    // frames.
    subscriptions += 1;
    const id = `board-${subscriptions}`;
    const answer = await client.subscribe(id, publication, params);
    if (ids === 'refused') {
      expect(answer).toMatchObject({ msg: 'nosub', id, error: { error: 403 } });
      return;
    }
    expect(answer).toMatchObject({ msg: 'ready' });
    // Both sides are sorted because the order in which documents arrive is not part of what is
    // checked.
    expect([...client.documents(collection).keys()].sort()).toEqual([...ids].sort());
    client.send({ msg: 'unsub', id });
    // Waits until the subscription has ended, so that its documents are not mixed with those of a
    // later row reading the same collection.
    await client.next((frame) => frame.msg === 'nosub' && frame.id === id);
  });

  it('gives a student only their own attendance, of several weeks', async () => {
    const client = await as('student3');
    await client.subscribe('own-attendance', 'student-attendance.student', ['demo-student3']);
    const days = [...client.documents('StudentAttendance').values()];
    // Any 28 days in a row hold four Sundays, which leaves 24 school days whatever the date of the
    // run.
    expect(days.length).toBeGreaterThan(15);
    expect(new Set(days.map((day) => day.studentId))).toEqual(new Set(['demo-student3']));
  });
});
