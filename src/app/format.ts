// The shown forms of dates and times, in the phone's time zone and in English.

export interface DateFormats {
  /** Sep 4, 1986 */
  medium(date: Date): string;
  /** September 4, 1986 */
  long(date: Date): string;
  /** September 4, 1986 8:30 PM */
  longWithTime(date: Date): string;
  /** 09:05:12 AM */
  timeWithSeconds(date: Date): string;
}

const locale = 'en-US';

// Newer ICU data puts a narrow no-break space before AM/PM.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

/** Formats in the given zone; without one, in the phone's own. An invalid date shows as empty. */
export function createDateFormats(timeZone?: string): DateFormats {
  const zone = timeZone === undefined ? {} : { timeZone };
  const medium = new Intl.DateTimeFormat(locale, {
    ...zone,
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
  const long = new Intl.DateTimeFormat(locale, { ...zone, year: 'numeric', month: 'long', day: 'numeric' });
  const shortTime = new Intl.DateTimeFormat(locale, {
    ...zone,
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  });
  const timeWithSeconds = new Intl.DateTimeFormat(locale, {
    ...zone,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: true,
  });
  const shown = (format: (date: Date) => string) => (date: Date) =>
    Number.isNaN(date.getTime()) ? '' : plainSpaces(format(date));
  return {
    medium: shown((date) => medium.format(date)),
    long: shown((date) => long.format(date)),
    longWithTime: shown((date) => `${long.format(date)} ${shortTime.format(date)}`),
    timeWithSeconds: shown((date) => timeWithSeconds.format(date)),
  };
}

export const dateFormats: DateFormats = createDateFormats();

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** 00:30:00: hours, minutes and seconds of a duration in whole seconds. */
export function quizClock(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  return [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60].map(twoDigits).join(':');
}

/** 01:05: minutes and seconds of a position in whole seconds; hours are not shown. */
export function recordingPosition(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  return `${twoDigits(Math.floor(seconds / 60) % 60)}:${twoDigits(seconds % 60)}`;
}

export const isDate = (value: unknown): value is Date =>
  value instanceof Date && !Number.isNaN(value.getTime());

const dayAndMonth = (date: Date, timeZone?: string): string =>
  new Intl.DateTimeFormat(locale, { timeZone, month: 'numeric', day: 'numeric' }).format(date);

/**
 * Whether a stored date falls on today's day and month in the zone (the phone's own without one);
 * the year is not compared, so 29 February matches only when today is 29 February.
 */
export function fallsToday(date: unknown, today: Date, timeZone?: string): boolean {
  return isDate(date) && dayAndMonth(date, timeZone) === dayAndMonth(today, timeZone);
}
