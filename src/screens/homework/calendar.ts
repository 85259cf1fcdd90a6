// Calendar days in one time zone: where a day starts, where the next starts, and its date text.
// A day runs from local midnight to the next local midnight, however long that is where the
// clocks change.
import { createDateFormats } from '../../app/format.ts';

export interface Calendar {
  /** The instant of the local midnight that starts the date's day. */
  dayStart(date: Date): Date;
  /** The instant of the local midnight that starts the next day. */
  nextDayStart(date: Date): Date;
  /** The long date text: September 4, 1986. */
  text(date: Date): string;
}

interface LocalDate {
  year: number;
  month: number;
  day: number;
}

function phoneZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function calendarIn(timeZone: string = phoneZone()): Calendar {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const formats = createDateFormats(timeZone);

  const fields = (instant: number) => {
    const found: Record<string, number> = {};
    for (const part of parts.formatToParts(instant)) {
      if (part.type !== 'literal') found[part.type] = Number(part.value);
    }
    return found;
  };
  const localDate = (instant: number): LocalDate => {
    const { year = 0, month = 1, day = 1 } = fields(instant);
    return { year, month: month - 1, day };
  };
  /** How far the zone's wall clock is ahead of UTC at the instant, to the second. */
  const offset = (instant: number) => {
    const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = fields(instant);
    return (
      Date.UTC(year, month - 1, day, hour, minute, second) - (instant - (((instant % 1000) + 1000) % 1000))
    );
  };
  const midnight = ({ year, month, day }: LocalDate): Date => {
    const wall = Date.UTC(year, month, day);
    let instant = wall - offset(wall);
    // Once more, for a midnight on the other side of a clock change from the first guess.
    instant = wall - offset(instant);
    return new Date(instant);
  };

  return {
    dayStart: (date) => midnight(localDate(date.getTime())),
    nextDayStart: (date) => {
      const { year, month, day } = localDate(date.getTime());
      const next = new Date(Date.UTC(year, month, day + 1));
      return midnight({ year: next.getUTCFullYear(), month: next.getUTCMonth(), day: next.getUTCDate() });
    },
    text: (date) => formats.long(date),
  };
}

/** The phone's own calendar. */
export const phoneCalendar: Calendar = calendarIn();
