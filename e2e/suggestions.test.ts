/*
 * Drives the Suggestions screen as a signed-in student and compares what the page shows with what
 * the server's store holds. The seed gives the student one older suggestion with two replies, plus
 * one from another user that must stay out of sight. Each test signs in through openSuggestions,
 * sends from the form and dismisses the resulting alert with expectMessage before it goes on. The
 * three tests cover a normal send with its reply list, an empty send held back on its way to the
 * server, and a title one character over the limit.
 */
import type { Page } from '@playwright/test';
import type { ImportData } from '../school-server/src/server.ts';
import { longestText, longestTitle } from '../school-server/src/access.ts';
import { expect, test, type SchoolServer } from './fixtures.ts';
import { homeTile, screen } from './pages.ts';
import { interceptMethod, schoolId, signInOnForm, smallSchool, student } from './school.ts';

const studentId = 'user-asha';
/**
 * Months count from zero, so 4 is May and at(3) is 3 May 2026, 06:00 UTC, which the card shows as
 * "May 3, 2026". The hour keeps the local date the same from UTC-6 eastwards.
 */
const at = (day: number) => new Date(Date.UTC(2026, 4, day, 6));

/**
 * Both suggestions belong to the same class, so a list chosen by class instead of by user would
 * show "Not hers" and fail the first test. Reply titles differ from the suggestion's own title,
 * which shows whose title the reply cards carry.
 */
const seed: ImportData = {
  ...smallSchool,
  Suggestions: [
    {
      _id: 'sg-bus',
      schoolId,
      classId: 'class-a',
      userId: studentId,
      title: 'A later bus',
      description: 'The 7:10 bus is always full.\nCould there be a second one?',
      createdAt: at(3),
    },
    {
      _id: 'sg-other',
      schoolId,
      classId: 'class-a',
      userId: 'user-kumar',
      title: 'Not hers',
      description: 'Someone else sent this',
      createdAt: at(4),
    },
  ],
  SuggestionReplies: [
    {
      _id: 'reply-1',
      suggestionId: 'sg-bus',
      title: 'Bus times',
      description: 'We have asked the bus company.',
      createdAt: at(5),
    },
    {
      _id: 'reply-2',
      suggestionId: 'sg-bus',
      title: 'Second bus',
      description: 'A second bus runs from Monday.',
      createdAt: at(7),
    },
  ],
};

test.use({ school: { seed } });

const alertBox = (page: Page) => page.locator('ion-alert');
/**
 * Reads the store directly, so a test can tell a suggestion that was really stored from one that
 * is merely displayed.
 */
const sent = (server: SchoolServer, title: string) =>
  server.store.find('Suggestions', { userId: studentId, title });

/**
 * Returns once the send button is visible, so callers can use the form straight away. Anything
 * that intercepts calls has to be installed before this runs.
 */
async function openSuggestions(page: Page): Promise<void> {
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  await homeTile(page, 'Suggestions').click();
  await expect(screen(page, 'Suggestions').getByRole('button', { name: 'Leave Suggestion' })).toBeVisible();
}

/**
 * Playwright's fill replaces the present content. The last test relies on this when it writes over
 * the texts that the refusal left in the form.
 */
async function fill(page: Page, title: string, description: string): Promise<void> {
  await screen(page, 'Suggestions').getByLabel('Title').fill(title);
  await screen(page, 'Suggestions').getByLabel('Description').fill(description);
}

/**
 * Waits until the alert is hidden again, because an open alert would lie over the form and block
 * the next click.
 */
async function expectMessage(page: Page, text: string): Promise<void> {
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Message');
  await expect(alertBox(page).locator('.alert-message')).toHaveText(text);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toBeHidden();
}

/**
 * These two strings are compared with the whole alert text, so they have to match the app's
 * wording exactly, spelling included.
 */
const thanks = "You're message is sent to Admin and will be replied soon. Thanks for contacting us!";
const expired = "You're session is expired. Logout and Login again to completed the process.";

test('a student sends a suggestion and finds it at once above the older one and its two replies', async ({
  page,
  server,
}) => {
  await openSuggestions(page);
  const suggestions = screen(page, 'Suggestions');
  await expect(suggestions.locator('ion-title')).toHaveText('Suggestions');
  await expect(suggestions.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(suggestions.getByRole('button', { name: 'LOGOUT' })).toBeVisible();
  // With an array, toHaveText checks the number and the order of the elements as well as their
  // texts.
  await expect(suggestions.locator('ion-segment-button')).toHaveText([
    'New Suggestion',
    'Suggestions Replies',
  ]);
  // Tabs and button read as written, not in capitals.
  const shownAs = (selector: string) =>
    suggestions
      .locator(selector)
      .evaluateAll((elements: HTMLElement[]) =>
        elements.map((element) => getComputedStyle(element).textTransform),
      );
  // Three values are expected: two tabs and one send button. A missing element would shorten the
  // list and fail too.
  expect(await shownAs('ion-segment-button, ion-button.suggestion-send')).toEqual(['none', 'none', 'none']);
  const newTab = suggestions.getByRole('region', { name: 'New Suggestion' });
  await expect(newTab.getByText(`Welcome, ${student.username} !`)).toBeVisible();

  // Text that looks like markup is sent and shown as it was typed.
  const title = '<img src=x onerror="window.injected=1"> Lunch <b>menu</b>';
  await fill(page, title, 'More fruit, please.\nAnd <i>less</i> rice.');
  await suggestions.getByRole('button', { name: 'Leave Suggestion' }).click();
  await expectMessage(page, thanks);
  await expect(suggestions.getByLabel('Title')).toHaveValue('');
  await expect(suggestions.getByLabel('Description')).toHaveValue('');
  // The form has no field for school or class, so finding them in the stored record shows that
  // they were filled in from the student's account data. toMatchObject ignores further fields such
  // as _id.
  const [stored] = sent(server, title);
  expect(stored).toMatchObject({
    schoolId,
    classId: 'class-a',
    description: 'More fruit, please.\nAnd <i>less</i> rice.',
  });

  await suggestions.locator('ion-segment-button', { hasText: 'Suggestions Replies' }).click();
  const replies = suggestions.getByRole('region', { name: 'Suggestions Replies' });
  await expect(newTab).toBeHidden();
  await expect(replies.getByText(`Welcome, ${student.username} !`)).toBeVisible();
  const entries = replies.locator('article');
  // The list was not reloaded after sending. Exactly two titles are allowed, with the new one
  // first, so the other user's suggestion is excluded here as well.
  await expect(entries.locator('.suggestion-card-sent .suggestion-card-title')).toHaveText([
    title,
    'A later bus',
  ]);
  await expect(entries.first().locator('.suggestion-card-replies')).toBeEmpty();
  // Had the title been parsed as HTML, the broken image's onerror would have set window.injected.
  // The check comes after the card is on screen, when that could have happened.
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);

  const bus = entries.nth(1);
  await expect(bus.locator('.suggestion-card-sent .suggestion-card-date')).toHaveText('May 3, 2026');
  await expect(bus.locator('.suggestion-card-sent .suggestion-card-text')).toHaveText(
    'The 7:10 bus is always full.\nCould there be a second one?',
  );
  // Each heading is "Admin Reply to " followed by the reply's own title, and the older reply
  // stands first: 5 May before 7 May.
  await expect(bus.locator('.suggestion-reply .suggestion-card-title')).toHaveText([
    'Admin Reply to Bus times',
    'Admin Reply to Second bus',
  ]);
  await expect(bus.locator('.suggestion-reply .suggestion-card-date')).toHaveText([
    'May 5, 2026',
    'May 7, 2026',
  ]);
  await expect(bus.locator('.suggestion-reply .suggestion-card-text')).toHaveText([
    'We have asked the bus company.',
    'A second bus runs from Monday.',
  ]);

  // The sent card stands at the left, the replies at the right, each four fifths of the screen wide.
  const row = await bus.boundingBox();
  const left = await bus.locator('.suggestion-card-sent').boundingBox();
  const right = await bus.locator('.suggestion-card-replies').boundingBox();
  const screenWidth = page.viewportSize()?.width ?? 0;
  // boundingBox gives null for an element that is not visible. Throwing here gives a clear message
  // and narrows the types for the sums below.
  if (!row || !left || !right) throw new Error('the cards are not laid out');
  // Two digits allow a difference below 0.005: on a screen 400 pixels wide the card may measure
  // between 318 and 322. The zero digits used for the edges allow less than half a pixel.
  expect(left.width / screenWidth).toBeCloseTo(0.8, 2);
  expect(right.width / screenWidth).toBeCloseTo(0.8, 2);
  expect(left.x).toBeCloseTo(row.x, 0);
  expect(right.x + right.width).toBeCloseTo(row.x + row.width, 0);

  // A reply written now shows at once.
  server.store.insert('SuggestionReplies', {
    _id: 'reply-new',
    suggestionId: stored?._id,
    title: 'Menu',
    description: 'Fruit from next week.',
    createdAt: at(9),
  });
  // stored._id ties the reply to the first card, which had none before. No reload comes in
  // between, so the open list has to take up the insert by itself.
  await expect(entries.first().locator('.suggestion-reply .suggestion-card-title')).toHaveText(
    'Admin Reply to Menu',
  );
  await expect(replies.getByText('Not hers')).toHaveCount(0);
});

test('an empty suggestion is sent too, with a spinner in the button that stays enabled until the answer', async ({
  page,
  server,
}) => {
  // Holds one release function for each intercepted insert, so the test decides when the server
  // gets to see it.
  const calls: Array<() => void> = [];
  // A call goes to the server only when the test lets it through.
  await interceptMethod(page, 'suggestions.insert', (_call, reply) => calls.push(() => reply.passOn()));
  await openSuggestions(page);

  const button = screen(page, 'Suggestions').getByRole('button', { name: 'Leave Suggestion' });
  // The count before sending is the baseline, so the check at the end does not depend on whether
  // the store already holds suggestions without a title.
  const before = server.store.find('Suggestions', { title: '' }).length;
  const spinner = screen(page, 'Suggestions').locator('ion-button.suggestion-send ion-spinner');
  await button.click();
  await expect(spinner).toBeVisible();
  await expect(button).toBeEnabled();
  // The spinner and the enabled button were checked while the call was held back. One entry in the
  // queue shows that the click produced a single insert, which is then let through.
  await expect.poll(() => calls.length).toBe(1);
  calls.shift()?.();
  await expectMessage(page, thanks);
  await expect(spinner).toHaveCount(0);
  expect(server.store.find('Suggestions', { title: '' })).toHaveLength(before + 1);
  expect(server.store.find('Suggestions', { title: '' }).at(-1)).toMatchObject({
    description: '',
    classId: 'class-a',
  });
});

test('a refused suggestion says the session expired and keeps the texts', async ({ page, server }) => {
  await openSuggestions(page);
  // One character over the server's limit is the smallest title that it refuses.
  const tooLong = 'T'.repeat(longestTitle + 1);
  await fill(page, tooLong, 'Kept as typed');
  await screen(page, 'Suggestions').getByRole('button', { name: 'Leave Suggestion' }).click();
  // The page shows this message for a refused title although the student is still signed in: the
  // second send below succeeds without a new login.
  await expectMessage(page, expired);
  // A successful send empties both fields, a refused one leaves them, so the student can correct
  // the text and send it again.
  await expect(screen(page, 'Suggestions').getByLabel('Title')).toHaveValue(tooLong);
  await expect(screen(page, 'Suggestions').getByLabel('Description')).toHaveValue('Kept as typed');
  expect(sent(server, tooLong)).toHaveLength(0);

  // The longest title the server takes goes through.
  const longest = 'L'.repeat(longestTitle);
  // Both fields are at their exact maximum, so a limit that wrongly excluded its own value would
  // fail here.
  await fill(page, longest, 'd'.repeat(longestText));
  await screen(page, 'Suggestions').getByRole('button', { name: 'Leave Suggestion' }).click();
  await expectMessage(page, thanks);
  expect(sent(server, longest)).toHaveLength(1);
});
