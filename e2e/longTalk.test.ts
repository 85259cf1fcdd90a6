// A conversation of years: the talk window opens on the newest message, keeps only the bubbles on
// screen in the page, and shows the oldest once scrolled up to it.
import type { ImportData } from '../school-server/src/server.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, topScreen } from './pages.ts';
import { schoolId, signInOnForm, smallSchool, student } from './school.ts';

/**
 * Ids run from long-0 to long-2999. The messages are an hour apart, so the last is dated May 4,
 * 2024 at 23:00 UTC and creation order equals id order.
 */
const count = 3000;

/**
 * Even indexes go from teacher to student and odd ones back, so both sides have bubbles. Every
 * seventh message, from 0 on, is longer, which gives the window rows of unequal height to place.
 */
const seed: ImportData = {
  ...smallSchool,
  Schools: [{ _id: schoolId, name: 'E2E School', zdjpvxcsfzEejdSbjne: 'c', wqqqbzhvplKdumNpndnn: 'p' }],
  Subjects: [{ _id: 'subject-long', name: 'History', classId: 'class-a', schoolId }],
  SubjectAllocations: [
    { _id: 'sa-long', classId: 'class-a', subjectId: 'subject-long', teacherId: 'user-kumar', schoolId },
  ],
  StudentTalks: Array.from({ length: count }, (_, index) => ({
    _id: `long-${index}`,
    schoolId,
    classId: 'class-a',
    subjectId: 'subject-long',
    userId: index % 2 === 0 ? 'user-kumar' : 'user-asha',
    to: index % 2 === 0 ? 'user-asha' : 'user-kumar',
    read: true,
    textMessage: `Message number ${index}${index % 7 === 0 ? ' with a longer line that wraps on a phone screen' : ''}`,
    createdAt: new Date(Date.UTC(2024, 0, 1) + index * 3_600_000),
  })),
};

test.use({ school: { seed } });

test('a conversation of thousands of messages keeps only what is on screen in the page', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await signInOnForm(page, student.username, student.password);
  await homeTile(page, 'Talk with Teacher').click();
  const top = topScreen(page);
  await top.locator('.talk-row', { hasText: 'History' }).click();

  const newest = top.locator(`[data-message-id="long-${count - 1}"]`);
  await expect(newest).toBeVisible();
  await expect(newest).toBeInViewport();
  // This count is taken once, without retrying, so it has to follow the wait for the newest
  // bubble; before that the list might still be empty.
  const rows = await top.locator('.talk-bubble-row').count();
  expect(rows).toBeGreaterThan(3);
  expect(rows).toBeLessThan(60);

  const conversation = top.locator('.talk-conversation');
  await expect
    .poll(async () => {
      // The jump to the top is repeated on each poll, since rows drawn above can move the scroll
      // position before message 0 is in the page.
      await conversation.evaluate((list) => list.scrollTo({ top: 0 }));
      return top.locator('[data-message-id="long-0"]').count();
    })
    .toBe(1);
  await expect(top.locator('[data-message-id="long-0"]')).toBeInViewport();
  // Index 0 is divisible by 7, so the oldest message carries the longer text.
  await expect(top.locator('[data-message-id="long-0"] .talk-text')).toHaveText(
    'Message number 0 with a longer line that wraps on a phone screen',
  );
});
