// The demo school's boards: the pictures a school publishes for its classes, notices, attendance,
// results, fee collections and calendar events. Dates are set around `today`, so the boards look
// current whenever the demo school is loaded.
import type { ImportData } from './importData.ts';
import { labelPicture, type Rgb } from './jpeg.ts';

/**
 * The ids the boards refer to. `demoBoards` creates none of these users, classes or subjects; it
 * only writes their ids into its records, so the caller must have them from elsewhere.
 */
export interface DemoBoardsSchool {
  schoolId: string;
  /** Two classes: the younger first. */
  classIds: readonly [string, string];
  /** The three subjects of each class, in the order of `classIds`. */
  subjectIds: readonly [readonly [string, string, string], readonly [string, string, string]];
  /** Two students of the first class and one of the second, who moved up from the first. */
  studentIds: readonly [string, string, string];
  /** Two teachers; the first posts the first class's assignments. */
  teacherIds: readonly [string, string];
}

/** A picture for the file store, kept at `<folder>/<id>`. */
export interface DemoPicture {
  folder: string;
  /**
   * The same id stands in the record that shows the picture, such as `homeworkImageId`.
   */
  id: string;
  bytes: Uint8Array;
}

/**
 * The two halves belong together: records name their pictures by id, so loading one without the
 * other leaves references with no file.
 */
export interface DemoBoards {
  records: ImportData;
  pictures: DemoPicture[];
}

/**
 * Label colours by folder name. A folder without an entry still gets a picture, in the blue-grey
 * fallback of `picture`.
 */
const accents: Record<string, Rgb> = {
  HomeworkImages: { r: 33, g: 150, b: 243 },
  SyllabusImages: { r: 76, g: 175, b: 80 },
  TimetableImages: { r: 255, g: 152, b: 0 },
  AssignmentImages: { r: 156, g: 39, b: 176 },
  Datesheets: { r: 244, g: 67, b: 54 },
  EventImages: { r: 0, g: 150, b: 136 },
};

/** The notice whose Hindi answer carries character references the app must decode. */
export const demoReferencesNotice =
  'Pass marks > 33. Question papers © School Board. Read the "Exam Rules" before the test.';

/**
 * Builds the records and collects their pictures in one pass. Dates come from `daysAgo`, which
 * subtracts from the day of the month and lets `Date` carry over: 7 days before 5 September is day
 * -2, which becomes 29 August. It works on local calendar days, so the hour stays as given across
 * a clock change, and the hour of `today` itself is ignored.
 */
export function demoBoards(school: DemoBoardsSchool, today: Date): DemoBoards {
  const { schoolId, classIds, subjectIds, studentIds, teacherIds } = school;
  const [class1, class2] = classIds;
  const [student1, student2, student3] = studentIds;
  const pictures: DemoPicture[] = [];
  /** A local date-time `days` before today, at the hour. */
  const daysAgo = (days: number, hour = 9, minute = 0) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, hour, minute);
  // Draws the labelled picture, adds it to `pictures` and answers its id, so a record can be built
  // and its picture stored in one expression. Each call adds an entry without looking for an
  // earlier one, so an id must be used once per folder.
  const picture = (folder: string, id: string, label: string) => {
    pictures.push({ folder, id, bytes: labelPicture(label, accents[folder] ?? { r: 96, g: 125, b: 139 }) });
    return id;
  };

  // Oldest first: index 0 is dated 7 days back and index 7 today, both at 14:00. The second class
  // gets a single homework, enough to tell the classes apart.
  const Homeworks = [
    ...Array.from({ length: 8 }, (_, index) => ({
      _id: `demo-homework-1-${index + 1}`,
      schoolId,
      classId: class1,
      homeworkImageId: picture(
        'HomeworkImages',
        `demo-homework-picture-1-${index + 1}`,
        `Homework ${index + 1}`,
      ),
      createdAt: daysAgo(7 - index, 14),
    })),
    {
      _id: 'demo-homework-2-1',
      schoolId,
      classId: class2,
      homeworkImageId: picture('HomeworkImages', 'demo-homework-picture-2-1', 'Homework 7B'),
      createdAt: daysAgo(0, 13),
    },
  ];

  // The title is also the text drawn on the picture, and the picture's id is derived from the
  // record's, so a new id here is enough to keep both unique.
  const syllabus = (classId: string, id: string, title: string, days: number) => ({
    _id: id,
    schoolId,
    classId,
    title,
    syllabusImageId: picture('SyllabusImages', `${id}-picture`, title),
    createdAt: daysAgo(days),
  });
  const Syllabuses = [
    syllabus(class1, 'demo-syllabus-1-english', 'English', 40),
    syllabus(class1, 'demo-syllabus-1-maths', 'Mathematics', 39),
    syllabus(class1, 'demo-syllabus-1-science', 'Science', 38),
    syllabus(class2, 'demo-syllabus-2-maths', 'Mathematics 7', 38),
  ];

  const timetable = (classId: string, id: string, label: string, days: number) => ({
    _id: id,
    schoolId,
    classId,
    timetableImageId: picture('TimetableImages', `${id}-picture`, label),
    createdAt: daysAgo(days),
  });
  // The first class has two, 60 and 10 days old, with the older one listed first, so taking the
  // first record and taking the newest give different answers.
  const Timetables = [
    timetable(class1, 'demo-timetable-1-old', 'Old Time Table', 60),
    timetable(class1, 'demo-timetable-1-new', 'Time Table 6A', 10),
    timetable(class2, 'demo-timetable-2', 'Time Table 7B', 12),
  ];

  // The teacher is stored as `userId`, the one who posted the assignment. The label appears only
  // on the picture; the task itself is in `notes`.
  const assignment = (
    classId: string,
    teacherId: string,
    id: string,
    label: string,
    notes: string,
    days: number,
  ) => ({
    _id: id,
    schoolId,
    classId,
    userId: teacherId,
    assignmentImageId: picture('AssignmentImages', `${id}-picture`, label),
    notes,
    createdAt: daysAgo(days, 11),
  });
  // The second teacher posts one of the first class's three, so that class has assignments from
  // two people.
  const Assignments = [
    assignment(
      class1,
      teacherIds[0],
      'demo-assignment-1-1',
      'Essay',
      'Write an essay of 200 words on your favourite festival.',
      6,
    ),
    assignment(
      class1,
      teacherIds[1],
      'demo-assignment-1-2',
      'Plant Cells',
      'Draw and label a plant cell. Bring it on Monday.',
      3,
    ),
    assignment(
      class1,
      teacherIds[0],
      'demo-assignment-1-3',
      'Fractions',
      'Solve exercise 4.2, questions 1 to 10.',
      1,
    ),
    assignment(class2, teacherIds[1], 'demo-assignment-2-1', 'Algebra', 'Exercise 2.1, all questions.', 2),
  ];

  // Unlike the other boards, an examination holds a list of classes, so one record can serve
  // several of them.
  const examination = (id: string, term: string, classes: string[], days: number) => ({
    _id: id,
    schoolId,
    classes,
    term,
    datesheetId: picture('Datesheets', `${id}-datesheet`, term),
    createdAt: daysAgo(days),
  });
  const Examinations = [
    examination('demo-exam-half-yearly', 'Half Yearly', [class1, class2], 90),
    examination('demo-exam-unit-test-6', 'Unit Test 2', [class1], 20),
    // The newest of the school, but not for the first class.
    examination('demo-exam-unit-test-7', 'Unit Test 7B', [class2], 5),
  ];

  // Names no class: an event belongs to the school as a whole.
  const event = (id: string, label: string, message: string, days: number) => ({
    _id: id,
    schoolId,
    eventImageId: picture('EventImages', `${id}-picture`, label),
    message,
    createdAt: daysAgo(days, 16),
  });
  const Events = [
    event('demo-event-science-fair', 'Science Fair', 'Science fair in the main hall', 25),
    event('demo-event-sports-day', 'Sports Day', 'Annual sports day: the winners', 9),
    event('demo-event-tree-planting', 'Tree Planting', 'Tree planting drive with class 7 B', 2),
  ];

  // A part of the target left out becomes the word 'all'. The two parts are independent: `{}`
  // reaches the school, a class alone reaches that class, and a student alone gives `classId`
  // 'all' with a single `studentId`. A reader must therefore look at both fields, as 'all' in one
  // does not mean that the notice is for everyone.
  const notice = (
    id: string,
    title: string,
    message: string,
    target: { classId?: string; studentId?: string },
    days: number,
  ) => ({
    _id: id,
    schoolId,
    classId: target.classId ?? 'all',
    studentId: target.studentId ?? 'all',
    title,
    message,
    createdAt: daysAgo(days, 8, 30),
  });
  // The tests expect `translateText` to give Hindi for each of these messages, so a changed or
  // added text must be one it can translate.
  const NoticeBoards = [
    notice(
      'demo-notice-diwali',
      'Diwali holiday',
      'The school will remain closed on Monday for Diwali.',
      {},
      4,
    ),
    notice(
      'demo-notice-sports',
      'Sports day',
      'Annual sports day will be held on Friday. All students must wear the sports uniform.',
      {},
      2,
    ),
    notice('demo-notice-exam-rules', 'Examination rules', demoReferencesNotice, {}, 1),
    notice(
      'demo-notice-ptm',
      'Parent teacher meeting',
      'Parent teacher meeting on Saturday at 10 AM.',
      { classId: class1 },
      3,
    ),
    notice(
      'demo-notice-project',
      'Science project',
      'Bring your science project file tomorrow.',
      { classId: class1 },
      0,
    ),
    notice(
      'demo-notice-maths-test',
      'Mathematics test',
      'Class test of Mathematics on Wednesday.',
      { classId: class2 },
      1,
    ),
    notice(
      'demo-notice-library',
      'Library card',
      'Please collect your library card from the office.',
      { classId: class1, studentId: student1 },
      5,
    ),
    // For one student, though addressed to every class.
    notice(
      'demo-notice-drawing',
      'Your drawing',
      "Well done! Your drawing was chosen for the school's wall.",
      { studentId: student1 },
      2,
    ),
    notice(
      'demo-notice-fee-due',
      'Fee reminder',
      'Your fee for this month is due.',
      { classId: class1, studentId: student2 },
      1,
    ),
  ];

  // School days of the last four weeks; the third student moved up into the second class two weeks ago.
  const StudentAttendance = studentIds.flatMap((studentId, studentIndex) => {
    const days: Array<Record<string, unknown>> = [];
    // Counts down so that the oldest day comes first, and ends at 1, so today has no record yet.
    for (let back = 28; back >= 1; back--) {
      const date = daysAgo(back, 0, 0);
      // Sundays are left out. The ids use `back` and not a running number, so they stay unique but
      // have gaps.
      if (date.getDay() === 0) continue;
      // For the third student, days 28 to 15 back lie in the first class and days 14 to 1 in the
      // second.
      const classId = studentIndex === 2 ? (back > 14 ? class1 : class2) : class1;
      // A student is absent when `back` plus their index is divisible by 6: the first at 24, 18,
      // 12 and 6 days back, the second at 23, 17, 11 and 5. These days fall on different weekdays,
      // so skipping Sundays removes at most one, and some absences remain whatever `today` is.
      days.push({
        _id: `demo-attendance-${studentIndex + 1}-${back}`,
        studentId,
        schoolId,
        classId,
        date,
        present: (back + studentIndex) % 6 !== 0,
      });
    }
    return days;
  });

  const [subjects1, subjects2] = subjectIds;
  // Takes the marks as short rows of subject, marks and maximum and turns them into the objects
  // the records hold. Marks and years may be numbers or text.
  const result = (
    id: string,
    studentId: string,
    classId: string,
    term: string,
    year: number | string,
    days: number,
    results: Array<[string, number | string, number | string]>,
  ) => ({
    _id: id,
    studentId,
    schoolId,
    classId,
    term,
    year,
    createdAt: daysAgo(days),
    results: results.map(([subjectId, marks, maxMarks]) => ({ subjectId, marks, maxMarks })),
  });
  const thisYear = today.getFullYear();
  // The marks mix numbers, numeric text such as '35.5' and 'AB' for an absence. Code that adds
  // them must convert first: 40 + '35.5' joins to '4035.5', and 'AB' has no numeric value.
  const Results = [
    result('demo-result-1-half-yearly', student1, class1, 'Half Yearly', thisYear, 60, [
      [subjects1[0], 40, 50],
      [subjects1[1], 'AB', 50],
      [subjects1[2], '35.5', 50],
    ]),
    result('demo-result-1-unit-test', student1, class1, 'Unit Test 2', String(thisYear), 10, [
      [subjects1[0], 18, 20],
      [subjects1[1], '19.5', 20],
      [subjects1[2], 15, 20],
    ]),
    result('demo-result-2-half-yearly', student2, class1, 'Half Yearly', thisYear, 60, [
      [subjects1[0], 45, 50],
      [subjects1[1], 47, 50],
      [subjects1[2], 44, 50],
    ]),
    // Earned in the first class, before the third student moved up.
    result('demo-result-3-last-year', student3, class1, 'Annual', thisYear - 1, 200, [
      [subjects1[0], 70, 100],
      [subjects1[1], 80, 100],
      [subjects1[2], 75, 100],
    ]),
    result('demo-result-3-unit-test', student3, class2, 'Unit Test 7B', thisYear, 3, [
      [subjects2[0], 16, 20],
      [subjects2[1], 'AB', 20],
      [subjects2[2], 17, 20],
    ]),
  ];

  // Fees too come as numbers and as text ('200.00'). The ids are repeated by hand in the
  // `feeHeaders` lists below and must be changed in both places.
  const FeeHeaders = [
    { _id: 'demo-fee-head-1-tuition', classId: class1, schoolId, title: 'Tuition Fee', fee: 1500 },
    { _id: 'demo-fee-head-1-computer', classId: class1, schoolId, title: 'Computer Fee', fee: 300 },
    { _id: 'demo-fee-head-1-sports', classId: class1, schoolId, title: 'Sports Fee', fee: '200.00' },
    { _id: 'demo-fee-head-2-tuition', classId: class2, schoolId, title: 'Tuition Fee', fee: 1700 },
  ];
  // Uses the first of the month because a later day could spill over: on 31 March, one month back
  // would be 31 February, which `Date` turns into a day in March. The fixed locale keeps the names
  // English on any machine.
  const month = (back: number) =>
    new Date(today.getFullYear(), today.getMonth() - back, 1).toLocaleString('en-US', { month: 'long' });
  // The totals are written out, not computed, so a changed fee must be carried through by hand. In
  // the first, 1500 + 300 + 200 and 600 for the bus make 2600, less 100 is 2500, and 2000 paid
  // leaves 500. That balance opens the second: 500 + 1500 + 200 + 600 = 2800, plus 50 late fee,
  // less 100 and 25.50, is 2724.50, paid in full.
  const FeeCollections = [
    {
      _id: 'demo-fee-1-1',
      studentId: student1,
      schoolId,
      year: String(thisYear),
      month: month(1),
      createdAt: daysAgo(35, 10),
      oldFeeBalance: 0,
      feeHeaders: ['demo-fee-head-1-tuition', 'demo-fee-head-1-computer', 'demo-fee-head-1-sports'],
      busFee: 600,
      totalFee: 2600,
      lateFee: 0,
      fixedDiscount: 100,
      discount: 0,
      totalFeePayable: 2500,
      totalFeeRecieved: 2000,
      totalFeeBalance: 500,
    },
    {
      _id: 'demo-fee-1-2',
      studentId: student1,
      schoolId,
      year: String(thisYear),
      month: month(0),
      createdAt: daysAgo(4, 10),
      oldFeeBalance: 500,
      feeHeaders: ['demo-fee-head-1-tuition', 'demo-fee-head-1-sports'],
      busFee: 600,
      totalFee: '2800.00',
      lateFee: 50,
      fixedDiscount: 100,
      discount: '25.50',
      totalFeePayable: '2724.50',
      totalFeeRecieved: '2724.50',
      totalFeeBalance: 0,
    },
    {
      _id: 'demo-fee-2-1',
      studentId: student2,
      schoolId,
      year: String(thisYear),
      month: month(0),
      createdAt: daysAgo(3, 10),
      oldFeeBalance: 0,
      feeHeaders: ['demo-fee-head-1-tuition'],
      busFee: 0,
      totalFee: 1500,
      lateFee: 0,
      fixedDiscount: 0,
      discount: 0,
      totalFeePayable: 1500,
      totalFeeRecieved: 1000,
      totalFeeBalance: 500,
    },
  ];

  const calendarEvent = (id: string, title: string, start: Date, end: Date) => ({
    _id: id,
    schoolId,
    title,
    start,
    end,
  });
  // Negative days make `daysAgo` count forward: 5 days ahead subtracts -5 from the day of the
  // month.
  const inDays = (days: number, hour: number) => daysAgo(-days, hour);
  // Two entries lie ahead and two behind. The examinations cover nine dates, from day 20 to day
  // 28, and the trip two, while the meeting and sports day begin and end on one date.
  const EventsCalendar = [
    calendarEvent('demo-calendar-ptm', 'Parent teacher meeting', inDays(5, 10), inDays(5, 13)),
    calendarEvent('demo-calendar-exams', 'Annual examinations', inDays(20, 9), inDays(28, 13)),
    calendarEvent('demo-calendar-sports', 'Sports day', daysAgo(9, 8), daysAgo(9, 16)),
    calendarEvent('demo-calendar-trip', 'Class trip to the science museum', daysAgo(30, 8), daysAgo(29, 18)),
  ];

  // The constants' names serve as the collection names, so renaming one moves its records to
  // another collection. By now the builders above have run, and `pictures` holds the files they
  // drew.
  return {
    records: {
      Homeworks,
      Syllabuses,
      Timetables,
      Assignments,
      Examinations,
      Events,
      NoticeBoards,
      StudentAttendance,
      Results,
      FeeHeaders,
      FeeCollections,
      EventsCalendar,
    },
    pictures,
  };
}
