// The demo school's suggestions with the administration's replies, and its video notes.
import type { ImportData } from './importData.ts';

/**
 * One allocation: this teacher teaches this subject in this class. A video note copies all three
 * ids from the same entry, so they stay consistent.
 */
export interface DemoTeaching {
  teacherId: string;
  classId: string;
  subjectId: string;
}

export interface DemoSuggestionsSchool {
  schoolId: string;
  /** The student who has sent suggestions, and their class. */
  studentId: string;
  classId: string;
  /** Who teaches which subject of which class; the notes below name these by position. */
  teaching: readonly DemoTeaching[];
}

interface DemoVideoNote {
  /**
   * Zero-based position in the teaching list of the school. The highest one used is 4, so the list
   * needs five entries for every note to appear.
   */
  teaching: number;
  title: string;
  videoUrl: string;
  daysAgo: number;
  isPublished: boolean;
}

// The videos are placeholders of the right shape: the demo school has no videos of its own.
const videoNotes: DemoVideoNote[] = [
  {
    teaching: 0,
    title: 'Parts of speech',
    videoUrl: 'https://www.youtube.com/watch?v=demoVideo01&t=15s',
    daysAgo: 1,
    isPublished: true,
  },
  {
    teaching: 1,
    title: 'Fractions on a number line',
    videoUrl: 'https://youtu.be/demoVideo02?si=demo',
    daysAgo: 3,
    isPublished: true,
  },
  {
    teaching: 3,
    title: 'How plants make food (draft)',
    videoUrl: 'https://www.youtube.com/embed/demoVideo03',
    daysAgo: 0,
    isPublished: false,
  },
  {
    teaching: 4,
    title: 'Angles of a triangle',
    videoUrl: 'https://www.youtube.com/embed/demoVideo04',
    daysAgo: 2,
    isPublished: true,
  },
  { teaching: 2, title: 'Writing a letter', videoUrl: 'demoVideo05', daysAgo: 5, isPublished: true },
];

/**
 * Replies point to their suggestion by an id written out in both places, so the two must change
 * together. Both replies belong to the library suggestion, and the water cooler one stays
 * unanswered.
 */
export function demoSuggestionsAndVideoNotes(school: DemoSuggestionsSchool, today: Date): ImportData {
  const { schoolId, studentId, classId } = school;
  // Works on local calendar parts, so the hour stays the same whatever time today holds. A day of
  // zero or less rolls back into the month before: 5 days before 3 March 2026 is day -2, which
  // becomes 26 February.
  const daysAgo = (days: number, hour = 10) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, hour);
  return {
    Suggestions: [
      {
        _id: 'demo-suggestion-library',
        schoolId,
        classId,
        userId: studentId,
        title: 'Library on Saturdays',
        description: 'Could the library stay open on Saturday mornings before the exams?',
        createdAt: daysAgo(6),
      },
      {
        _id: 'demo-suggestion-water',
        schoolId,
        classId,
        userId: studentId,
        title: 'Water cooler',
        description: 'The water cooler on the second floor has not worked for a week.',
        createdAt: daysAgo(1),
      },
    ],
    SuggestionReplies: [
      {
        _id: 'demo-reply-library-1',
        schoolId,
        suggestionId: 'demo-suggestion-library',
        title: 'Library on Saturdays',
        description: 'Thank you. We are asking the librarian whether this can be arranged.',
        createdAt: daysAgo(5),
      },
      {
        _id: 'demo-reply-library-2',
        schoolId,
        suggestionId: 'demo-suggestion-library',
        title: 'Library hours',
        description: 'From next month the library opens on Saturdays from 9 to 12.',
        createdAt: daysAgo(2),
      },
    ],
    VideoNotes: videoNotes.flatMap((note, index) => {
      const teaching = school.teaching[note.teaching];
      // Returning an empty list makes flatMap drop a note whose position has no teaching entry.
      // The ids come from the note's place in the table, so the others keep theirs: with four
      // teaching entries, the notes numbered 1, 2, 3 and 5 remain.
      if (teaching === undefined) return [];
      return [
        {
          _id: `demo-video-note-${index + 1}`,
          schoolId,
          classId: teaching.classId,
          subjectId: teaching.subjectId,
          title: note.title,
          videoUrl: note.videoUrl,
          createdAt: daysAgo(note.daysAgo, 9),
          userId: teaching.teacherId,
          isPublished: note.isPublished,
        },
      ];
    }),
  };
}
