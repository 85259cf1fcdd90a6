// The boards' pure rules: written dates, result totals, wishes of the day, fee heads.
import { dateFormats, fallsToday, isDate, type DateFormats } from '../../app/format.ts';
import type { Student } from '../../server/records.ts';
import type { Amount, FeeHeader, Mark, ResultEntry } from './records.ts';

// ---- Dates -------------------------------------------------------------------

/** The medium date (Sep 4, 1986) of a stored date; empty when the record has none. */
export function writtenDate(value: unknown, formats: DateFormats = dateFormats): string {
  return isDate(value) ? formats.medium(value) : '';
}

/** "On Sep 4, 1986" for a one-day event, else "From Sep 4, 1986 - To Sep 6, 1986". */
export function eventWhen(
  event: { start?: unknown; end?: unknown },
  formats: DateFormats = dateFormats,
): string {
  const start = writtenDate(event.start, formats);
  const end = writtenDate(event.end, formats);
  return start === end ? `On ${start}` : `From ${start} - To ${end}`;
}

// ---- Marks -------------------------------------------------------------------

/** An exact decimal: `units` / 10^`scale`. */
interface Decimal {
  units: bigint;
  scale: number;
}

const unsignedDecimal = /^(?:[0-9]*\.)?[0-9]+$/;

/** The mark as a decimal when its text form is an unsigned decimal number, else undefined. */
export function countedMark(value: Mark | null | undefined): Decimal | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const text = String(value);
  if (!unsignedDecimal.test(text)) return undefined;
  const [whole = '', fraction = ''] = text.split('.');
  return { units: BigInt((whole + fraction).replace(/^0+(?=.)/, '') || '0'), scale: fraction.length };
}

function rescale(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

function sum(values: Decimal[]): Decimal {
  const scale = Math.max(0, ...values.map((value) => value.scale));
  return { units: values.reduce((total, value) => total + rescale(value, scale), 0n), scale };
}

/** The shortest plain decimal that reads back as the value: 75.5, 150, 0.5. */
function writeDecimal(value: Decimal): string {
  const digits = value.units.toString().padStart(value.scale + 1, '0');
  const whole = digits.slice(0, digits.length - value.scale);
  const fraction = digits.slice(digits.length - value.scale).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/** What the PERCENTAGE row shows when no maximum counts: there is nothing to divide by. */
export const noPercentage = '-';

/** Marks over maximum, times 100, to two decimals with ties going up, from the exact value. */
function writePercentage(marks: Decimal, maximum: Decimal): string {
  const scale = Math.max(marks.scale, maximum.scale);
  const numerator = rescale(marks, scale) * 10000n;
  const denominator = rescale(maximum, scale);
  if (denominator === 0n) return noPercentage;
  const hundredths = (2n * numerator + denominator) / (2n * denominator);
  const fraction = (hundredths % 100n).toString().padStart(2, '0');
  return `${hundredths / 100n}.${fraction}%`;
}

export interface ResultTotals {
  /** Total marks and total maximum marks, written as plain decimals. */
  marks: string;
  maxMarks: string;
  /** "50.33%", or {@link noPercentage} when the total maximum is 0. */
  percentage: string;
}

/**
 * Marks and maximums are counted separately: an absent student's entry ("AB") adds nothing
 * to the marks but still adds its maximum.
 */
export function resultTotals(entries: ReadonlyArray<Pick<ResultEntry, 'marks' | 'maxMarks'>>): ResultTotals {
  const counted = (values: Array<Mark | undefined>) =>
    sum(values.map(countedMark).filter((value): value is Decimal => value !== undefined));
  const marks = counted(entries.map((entry) => entry.marks));
  const maxMarks = counted(entries.map((entry) => entry.maxMarks));
  return {
    marks: writeDecimal(marks),
    maxMarks: writeDecimal(maxMarks),
    percentage: writePercentage(marks, maxMarks),
  };
}

// ---- Fees --------------------------------------------------------------------

export interface FeeHeadLine {
  title: string;
  fee: string;
}

/** A stored number or text, written as it is; empty when there is none. */
export function asStored(value: Amount | Mark | null | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * One line per charged fee head, in the collection's order; an id without a fee head keeps its
 * line, empty in both columns.
 */
export function feeHeadLines(ids: readonly string[] | undefined, heads: readonly FeeHeader[]): FeeHeadLine[] {
  return (ids ?? []).map((id) => {
    const head = heads.find((candidate) => candidate._id === id);
    return { title: head?.title ?? '', fee: asStored(head?.fee) };
  });
}

// ---- Best wishes -------------------------------------------------------------

export type WishPicture = 'birthday' | 'anniversary';

export interface Wish {
  key: 'dob' | 'fatherDob' | 'motherDob' | 'parentsAnniversaryDate';
  picture: WishPicture;
  message: string;
}

const birthdayWish =
  'May your life get filled with love, harmony, peace, and energy throughout coming year Wish you a super excited Birthday. Wishing you a birthday filled with sweet moments and wonderful memories to cherish always!';

/** The cards of the day, in the order student, father, mother, parents' anniversary. */
export function wishesOfTheDay(student: Student | undefined, today: Date, timeZone?: string): Wish[] {
  if (!student) return [];
  const matches = (date: unknown) => fallsToday(date, today, timeZone);
  const wishes: Wish[] = [];
  if (matches(student.dob))
    wishes.push({
      key: 'dob',
      picture: 'birthday',
      message: `Happy Birthday ${student.name}. ${birthdayWish} Happy Birthday.`,
    });
  if (matches(student.fatherDob))
    wishes.push({
      key: 'fatherDob',
      picture: 'birthday',
      message: `Happy Birthday Mr. ${student.fatherName ?? ''}, ${birthdayWish} Happy Birthday ji.`,
    });
  if (matches(student.motherDob))
    wishes.push({
      key: 'motherDob',
      picture: 'birthday',
      message: `Happy Birthday Mrs. ${student.motherName ?? ''}, ${birthdayWish} Happy Birthday ji.`,
    });
  if (matches(student.parentsAnniversaryDate))
    wishes.push({
      key: 'parentsAnniversaryDate',
      picture: 'anniversary',
      message: `Happy Anniversary ${student.fatherName ?? ''} ji & ${student.motherName ?? ''} ji, May you get many more years of life together to celebrate with your love getting stronger and stronger with time.`,
    });
  return wishes;
}
