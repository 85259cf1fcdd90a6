// The demo school's language lab: three narrations for each class, one of them unpublished and
// one whose two narrators share a gender.
import type { ImportData } from './importData.ts';

/**
 * Read by position when the records are built, so the name must stay first.
 */
type Narrator = [name: string, gender: string];

interface DemoNarration {
  id: string;
  /**
   * Position in the classIds given to demoNarrations, not a class id.
   */
  classIndex: number;
  title: string;
  isPublished: boolean;
  /**
   * Whole days of 24 hours before `today`.
   */
  daysAgo: number;
  narrators: [Narrator, Narrator];
  /** The dialogue, narrator 1 and narrator 2 in turn. */
  lines: string[];
}

/**
 * Lines added here also enter demoNarrationLines, including those of unpublished narrations, and
 * the tests expect a translation for each. They also expect three narrations per class, with
 * exactly one unpublished and at least one whose narrators share a gender.
 */
const narrations: DemoNarration[] = [
  {
    id: 'demo-narration-1',
    classIndex: 0,
    title: 'At the Market',
    isPublished: true,
    daysAgo: 6,
    narrators: [
      ['Ravi', 'male'],
      ['Sita', 'female'],
    ],
    lines: [
      'Good morning! How much are these apples?',
      'They are eighty rupees a kilo.',
      'Please give me two kilos.',
      'Here you are. Anything else?',
      'No, thank you.',
      'Have a nice day!',
    ],
  },
  {
    id: 'demo-narration-2',
    classIndex: 0,
    title: 'A New Friend',
    isPublished: true,
    daysAgo: 2,
    narrators: [
      ['Priya', 'female'],
      ['Meena', 'female'],
    ],
    lines: [
      'Hello, I am Priya. What is your name?',
      'My name is Meena. I am new in this school.',
      'Would you like to sit with me?',
      'Yes, I would love to.',
    ],
  },
  {
    id: 'demo-narration-3',
    classIndex: 0,
    title: 'The School Trip',
    isPublished: false,
    daysAgo: 1,
    narrators: [
      ['Aman', 'male'],
      ['Neha', 'female'],
    ],
    lines: ['Are you coming on the school trip?', 'Yes, my parents have said yes.'],
  },
  {
    id: 'demo-narration-4',
    classIndex: 1,
    title: 'At the Doctor',
    isPublished: true,
    daysAgo: 5,
    narrators: [
      ['Doctor', 'male'],
      ['Anu', 'female'],
    ],
    lines: [
      'What is the matter with you?',
      'I have a headache and a fever.',
      'Take this medicine twice a day.',
      'Thank you, doctor.',
    ],
  },
  {
    id: 'demo-narration-5',
    classIndex: 1,
    title: 'Planning a Picnic',
    isPublished: true,
    daysAgo: 3,
    narrators: [
      ['Arjun', 'male'],
      ['Kabir', 'male'],
    ],
    lines: [
      'Shall we go for a picnic on Sunday?',
      'That is a great idea!',
      'I will bring sandwiches.',
      'And I will bring a football.',
    ],
  },
  {
    id: 'demo-narration-6',
    classIndex: 1,
    title: 'The Lost Book',
    isPublished: false,
    daysAgo: 1,
    narrators: [
      ['Tara', 'female'],
      ['Dev', 'male'],
    ],
    lines: ['Have you seen my English book?', 'Yes, it is on your desk.'],
  },
];

export interface DemoNarrationSchool {
  schoolId: string;
  /**
   * The order decides which class gets which narrations: entry 0 receives the first three and
   * entry 1 the last three.
   */
  classIds: readonly string[];
}

/** Every English line of the demo narrations, for the translation stand-in's table. */
export const demoNarrationLines: readonly string[] = narrations.flatMap((narration) => narration.lines);

export function demoNarrations(school: DemoNarrationSchool, today: Date): ImportData {
  return {
    Narrations: narrations.map((narration) => {
      // Narrator names and genders are fixed for the whole narration, then copied into each
      // exchange below.
      const [[narrator1, gendernarrator1], [narrator2, gendernarrator2]] = narration.narrators;
      const exchanges = [];
      // Takes the lines in pairs, even positions for narrator 1 and odd ones for narrator 2. The
      // six lines of "At the Market" give three exchanges, starting at 0, 2 and 4. With an odd
      // number of lines the last exchange would have an empty second speech.
      for (let index = 0; index < narration.lines.length; index += 2) {
        exchanges.push({
          narrator1,
          gendernarrator1,
          speechByNarrator1: narration.lines[index] ?? '',
          narrator2,
          gendernarrator2,
          speechByNarrator2: narration.lines[index + 1] ?? '',
        });
      }
      // A class index beyond classIds gives an empty classId instead of an error. The creation
      // time keeps the time of day in UTC: with 6 days ago, noon UTC on 10 January becomes noon
      // UTC on 4 January.
      return {
        _id: narration.id,
        schoolId: school.schoolId,
        classId: school.classIds[narration.classIndex] ?? '',
        title: narration.title,
        isPublished: narration.isPublished,
        createdAt: new Date(today.getTime() - narration.daysAgo * 86_400_000),
        narrations: exchanges,
      };
    }),
  };
}
