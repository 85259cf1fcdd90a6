// A subject of years of homework: its days open newest first, only the cards on screen are in the
// page, and scrolling down reaches the oldest day.
import type { Locator } from '@playwright/test';
import type { ImportData } from '../school-server/src/server.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, screen } from './pages.ts';
import { schoolId, signInOnForm, smallSchool, teacher } from './school.ts';

/**
 * 500 days of 5 homeworks make 2,500 records, indexed 0 to 2499. Day 0 is January 1, 2025 and day
 * 499 is May 15, 2026; the checks below derive the newest and oldest card from these constants.
 */
const dayCount = 500;
const perDay = 5;
/**
 * Noon leaves room for the minute offsets within a day: index 2499 falls on day 499 at 12:04 UTC,
 * so a day's five records share one date.
 */
const firstDay = Date.UTC(2025, 0, 1, 12);
const dayMs = 86_400_000;

const seed: ImportData = {
  ...smallSchool,
  Subjects: [{ _id: 'subject-long', name: 'geography', classId: 'class-a', schoolId }],
  SubjectAllocations: [
    { _id: 'sa-long', classId: 'class-a', subjectId: 'subject-long', teacherId: 'user-kumar', schoolId },
  ],
  ClassAllocations: [{ _id: 'ca-kumar', classId: 'class-a', teacherId: 'user-kumar', schoolId }],
  // Every day graded but the newest one's last page.
  StudentHomeworks: Array.from({ length: dayCount * perDay }, (_, index) => ({
    _id: `long-hw-${index}`,
    schoolId,
    classId: 'class-a',
    subjectId: 'subject-long',
    teacherId: 'user-kumar',
    userId: 'user-asha',
    title: `Page ${index}`,
    images: [],
    createdAt: new Date(firstDay + Math.floor(index / perDay) * dayMs + (index % perDay) * 60_000),
    points: index === dayCount * perDay - 1 ? '' : 'Good',
    remarks: '',
  })),
};

// The browser must use the zone that dayText formats in, or a card's date could differ from the
// expected text.
test.use({ school: { seed }, timezoneId: 'UTC' });

const dayText = (day: number) =>
  new Date(firstDay + day * dayMs).toLocaleDateString('en-US', {
    timeZone: 'UTC',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  });
/**
 * A custom property is read back as the text it was given, so the colours compare as hex and not
 * as rgb(); trim drops any space kept around the value.
 */
const cardColour = (card: Locator) =>
  card.evaluate((element) => getComputedStyle(element).getPropertyValue('--background').trim());

test('a subject of hundreds of days keeps only the cards on screen in the page', async ({ page, server }) => {
  await page.goto(server.url);
  await signInOnForm(page, teacher.username, teacher.password);
  await homeTile(page, 'Check Homework').click();
  await screen(page, 'TeacherHomework').locator('.subject-card').click();
  const days = screen(page, 'TeacherStudentsHomeworkDate');
  await expect(page.locator('ion-title').last()).toHaveText('Geography Homework');
  await expect(days.getByText('**Red card mean that Homework is not evaluated.')).toBeVisible();

  const cards = days.locator('.subject-card');
  await expect(cards.first()).toHaveText(dayText(dayCount - 1));
  await expect(cards.first()).toBeInViewport();
  // The newest day is red because its last record, index 2499, has empty points; its other four
  // are graded. The day before is fully graded, hence green.
  await expect.poll(() => cardColour(cards.first())).toBe('#f44336');
  await expect.poll(() => cardColour(cards.nth(1))).toBe('#4caf50');
  await expect(cards.nth(1)).toHaveText(dayText(dayCount - 2));
  // The lower bound proves that a list was drawn at all, the upper one that most of the 500 days
  // were left out.
  const inPage = await cards.count();
  expect(inPage).toBeGreaterThan(3);
  expect(inPage).toBeLessThan(60);

  const list = days.locator('.homework-windowed-scroller');
  // The comma in "January 1, 2025" keeps January 10 to 19 from matching as well.
  const oldest = cards.filter({ hasText: dayText(0) });
  await expect
    .poll(async () => {
      // Each poll scrolls again to the height measured at that moment, because a windowed list's
      // height can change as it draws further rows.
      await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      return oldest.count();
    })
    .toBe(1);
  await expect(oldest).toBeInViewport();
  await expect.poll(() => cardColour(oldest)).toBe('#4caf50');

  await oldest.click();
  const students = screen(page, 'TeacherStudentsHomework').locator('.subject-card');
  // The day's five homeworks all belong to one student, so they must gather into a single card.
  await expect(students).toHaveCount(1);
});
