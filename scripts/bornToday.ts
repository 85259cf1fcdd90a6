/** The phones' time zone in the tests and screenshots that show birthdays. */
export const phoneZone = 'Asia/Kolkata';

/** A birth date in 2012 (a leap year, so 29 February too) on today's month and day in the phones' zone. */
export function bornToday(): Date {
  const [, month, day] = new Intl.DateTimeFormat('en-CA', {
    timeZone: phoneZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(new Date())
    .split('-');
  return new Date(`2012-${month}-${day}T12:00:00+05:30`);
}
