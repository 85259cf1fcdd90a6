/*
 * Checks the pure rules behind the video notes, with plain records and no server or cache. An
 * address typed by a teacher is followed in two steps: first the id is cut out of it, then the id
 * is built into the player's address. The remaining groups cover the joined list, the subject
 * choices and the notifications, and the list and choices share the class and subject records
 * declared midway.
 */
import { describe, expect, it } from 'vitest';
import type { ClassRecord, Subject, SubjectAllocation } from '../../server/records.ts';
import type { VideoNote } from './records.ts';
import { embedAddress, listedNotes, subjectChoices, videoIdOf, videoNoteNotifications } from './rules.ts';

describe('the video id of an address', () => {
  // Each row is a name, the typed address and the expected id. Text without a marker comes back
  // whole, even when it is clearly no id, so making it harmless is left to `embedAddress`.
  it.each([
    [
      'watch form with further members',
      'https://www.youtube.com/watch?v=Ab3_x-9Zq0w&t=42s&list=PL1',
      'Ab3_x-9Zq0w',
    ],
    ['short link with a share member', 'https://youtu.be/Ab3_x-9Zq0w?si=Kx8yQw2', 'Ab3_x-9Zq0w'],
    ['embed form', 'https://www.youtube.com/embed/Ab3_x-9Zq0w?rel=0', 'Ab3_x-9Zq0w'],
    ['"/v/" form', 'https://www.youtube.com/v/Ab3_x-9Zq0w?version=3', 'Ab3_x-9Zq0w'],
    ['"vi/" thumbnail form', 'https://i.ytimg.com/vi/Ab3_x-9Zq0w/hqdefault.jpg', 'Ab3_x-9Zq0w'],
    [
      '"v%3D" form',
      'https://www.youtube.com/attribution_link?u=%2Fwatch%3Fv%3DAb3_x-9Zq0w%26feature%3Dshare',
      'Ab3_x-9Zq0w',
    ],
    ['bare 11-character id', 'Ab3_x-9Zq0w', 'Ab3_x-9Zq0w'],
    // The first marker counts, and its text ends where the next marker starts.
    ['two markers, the earlier one counts', 'https://youtu.be/first-id?v=second', 'first-id'],
    ['two markers, no character between them cut', 'https://m.youtube.com/v/abcv=def', 'abc'],
    ['a marker that ends the text', 'https://www.youtube.com/watch?v=', ''],
    ['text without a marker, whole', 'not a link at all', 'not a link at all'],
    ['javascript: text without a marker, whole', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['quotes and spaces after a marker are cut', 'v=abc" onload="x', 'abc'],
    [
      'case as written: "V=" is no marker',
      'https://www.youtube.com/watch?V=abc',
      'https://www.youtube.com/watch?V=abc',
    ],
  ])('%s', (_name, address, id) => {
    expect(videoIdOf(address)).toBe(id);
  });

  // The length is exactly that of the run of letters, so the id is neither capped nor allowed to
  // take in the "&x" after it.
  it('reads a very long text', () => {
    expect(videoIdOf(`v=${'a'.repeat(100_000)}&x`)).toHaveLength(100_000);
  });
});

describe("the player's address", () => {
  const embed = 'https://www.youtube-nocookie.com/embed/';
  // The odd rows each try one way out of the path segment. A bare ".." is dropped, because
  // percent-encoding leaves dots alone and a URL parser would climb out of /embed/. The lone
  // surrogate becomes the encoded replacement character, where a plain `encodeURIComponent` would
  // throw.
  it.each([
    ['Ab3_x-9Zq0w', `${embed}Ab3_x-9Zq0w?autoplay=1&playsinline=1`],
    ['javascript:alert(1)', `${embed}javascript%3Aalert(1)?autoplay=1&playsinline=1`],
    ['a b"c\'<d>', `${embed}a%20b%22c'%3Cd%3E?autoplay=1&playsinline=1`],
    ['x?autoplay=0#t', `${embed}x%3Fautoplay%3D0%23t?autoplay=1&playsinline=1`],
    ['../../other/path', `${embed}..%2F..%2Fother%2Fpath?autoplay=1&playsinline=1`],
    ['..', `${embed}?autoplay=1&playsinline=1`],
    ['%2e%2e', `${embed}%252e%252e?autoplay=1&playsinline=1`],
    ['//evil.example', `${embed}%2F%2Fevil.example?autoplay=1&playsinline=1`],
    ['\uD800x', `${embed}%EF%BF%BDx?autoplay=1&playsinline=1`],
  ])('of %j stays on the embed path with the id as one segment', (id, address) => {
    expect(embedAddress(id)).toBe(address);
    // Parsed again as a browser would read it: "//evil.example" must not change the origin, and
    // the "autoplay=0" inside an id must not turn up as a parameter of its own.
    const parsed = new URL(embedAddress(id));
    expect(parsed.origin).toBe('https://www.youtube-nocookie.com');
    expect([...parsed.searchParams]).toEqual([
      ['autoplay', '1'],
      ['playsinline', '1'],
    ]);
  });

  it('holds the whole of a very long id', () => {
    expect(embedAddress('a'.repeat(5000))).toBe(`${embed}${'a'.repeat(5000)}?autoplay=1&playsinline=1`);
  });
});

/**
 * `minutes` sets only the creation time, so a larger number means a newer note. `fields` is spread
 * last and overrides any default.
 */
const note = (id: string, minutes: number, fields: Partial<VideoNote> = {}): VideoNote => ({
  _id: id,
  schoolId: 's',
  classId: 'c1',
  subjectId: 'maths-c1',
  title: id,
  videoUrl: 'x',
  createdAt: new Date(Date.UTC(2026, 0, 1, 0, minutes)),
  userId: 't',
  isPublished: true,
  ...fields,
});

/**
 * The second class has a hyphen in both its id and its name, so code that joined and split ids on
 * hyphens would fail here.
 */
const classes: ClassRecord[] = [
  { _id: 'c1', name: 'Class 6 A' },
  { _id: 'c-2', name: 'Class 7-B' },
];
const subjects: Subject[] = [
  { _id: 'maths-c1', name: 'Maths', classId: 'c1' },
  { _id: 'sci-ence', name: 'Science', classId: 'c-2' },
];

describe('the list', () => {
  // The hidden note has minute 9 and would come first if it were not filtered out. The others sort
  // by minutes 5, 3, 1, and the orphan keeps its place with empty names instead of being dropped.
  it('holds the published notes, newest first, with the names of class and subject', () => {
    const listed = listedNotes(
      [
        note('old', 1),
        note('hidden', 9, { isPublished: false }),
        note('new', 5, { classId: 'c-2', subjectId: 'sci-ence' }),
        note('orphan', 3, { classId: 'gone', subjectId: 'gone' }),
      ],
      classes,
      subjects,
    );
    expect(listed.map(({ note: { _id }, className, subjectName }) => [_id, className, subjectName])).toEqual([
      ['new', 'Class 7-B', 'Science'],
      ['orphan', '', ''],
      ['old', 'Class 6 A', 'Maths'],
    ]);
  });
});

describe('the subject choices', () => {
  const allocations: SubjectAllocation[] = [
    { _id: 'sa-1', teacherId: 't', subjectId: 'maths-c1', classId: 'c1' },
    { _id: 'sa-2', teacherId: 'other', subjectId: 'maths-c1', classId: 'c1' },
    { _id: 'sa-3', teacherId: 't', subjectId: 'sci-ence', classId: 'c-2' },
  ];
  // The second allocation has the same subject and class as the first but another teacher, so
  // without the teacher filter "Maths (Class 6 A)" would appear twice.
  it("are the teacher's allocations, read as subject (class), with ids that hold hyphens kept whole", () => {
    expect(subjectChoices(allocations, 't', subjects, classes)).toEqual([
      { value: 'sa-1', label: 'Maths (Class 6 A)', subjectId: 'maths-c1', classId: 'c1' },
      { value: 'sa-3', label: 'Science (Class 7-B)', subjectId: 'sci-ence', classId: 'c-2' },
    ]);
  });
});

describe('the notifications of a new video note', () => {
  // Three allocations go in and two notifications come out, in the order of the allocations; the
  // student of c1 is left out.
  it('go to the students of its class only, with the fields in their order', () => {
    const sent = videoNoteNotifications(
      { id: 'vn-1', schoolId: 's', classId: 'c-2', title: 'Cells', teacherId: 't' },
      [
        { _id: 'a', studentId: 'in-1', classId: 'c-2' },
        { _id: 'b', studentId: 'elsewhere', classId: 'c1' },
        { _id: 'c', studentId: 'in-2', classId: 'c-2' },
      ],
    );
    expect(sent).toEqual([
      {
        sourceId: 'vn-1',
        schoolId: 's',
        classId: 'c-2',
        to: 'in-1',
        toGroup: 'student',
        from: 't',
        fromGroup: 'teacher',
        title: 'Cells',
        moduleName: 'AvailableVideoNotes',
      },
      expect.objectContaining({ to: 'in-2' }),
    ]);
    // `toEqual` ignores the order of keys, so the order is compared separately as a list. With
    // nothing sent, the fallback object makes this a failed comparison rather than a thrown error.
    expect(Object.keys(sent[0] ?? {})).toEqual([
      'sourceId',
      'schoolId',
      'classId',
      'to',
      'toGroup',
      'from',
      'fromGroup',
      'title',
      'moduleName',
    ]);
  });
});
