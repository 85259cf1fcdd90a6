// The language lab in the browser: listening and speaking, the narrator choice, Hindi per line,
// and the student's own recording played back; the speech engine is a recording stand-in.
import type { Page } from '@playwright/test';
import type { ImportData } from '../school-server/src/server.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, topScreen } from './pages.ts';
import { schoolId, signInOnForm, smallSchool, student } from './school.ts';

/**
 * Makes one exchange of two speeches. Arguments go by position: name, gender and text of the first
 * narrator, then the same for the second. The gender decides the voice, as the tests below check.
 */
const line = (narrator1: string, g1: string, s1: string, narrator2: string, g2: string, s2: string) => ({
  narrator1,
  gendernarrator1: g1,
  speechByNarrator1: s1,
  narrator2,
  gendernarrator2: g2,
  speechByNarrator2: s2,
});

/**
 * Age is given in days so that the order on screen is fixed whatever the date of the run: 3 days
 * are 3 × 86,400,000 = 259,200,000 ms before now.
 */
const narration = (
  id: string,
  classId: string,
  title: string,
  daysAgo: number,
  isPublished: boolean,
  lines: unknown[],
) => ({
  _id: id,
  schoolId,
  classId,
  title,
  isPublished,
  createdAt: new Date(Date.now() - daysAgo * 86_400_000),
  narrations: lines,
});

/**
 * Naming Classes and users replaces those lists of the small school, so their rows are spread in
 * again before the additions. The user neel has no class. The draft and the class-b narration must
 * stay out of the student's list, and 'Two Minas' gathers the odd cases: two narrators of one
 * name, an empty speech and a very long one.
 */
const seed: ImportData = {
  ...smallSchool,
  Classes: [...(smallSchool.Classes ?? []), { _id: 'class-b', name: 'Class B', schoolId }],
  users: [
    ...(smallSchool.users ?? []),
    {
      _id: 'user-neel',
      username: 'neel',
      password: 'neel-Pass-3',
      roles: ['student'],
      profile: { uid: 2002, schoolId },
    },
  ],
  Narrations: [
    narration('market', 'class-a', 'At the Market', 3, true, [
      line(
        'Ravi',
        'male',
        'Good morning! How much are these apples?',
        'Sita',
        'female',
        'They are eighty rupees a kilo.',
      ),
      line('Ravi', 'male', 'Please give me two kilos.', 'Sita', 'female', 'Here you are. Anything else?'),
    ]),
    narration('twins', 'class-a', 'Two Minas', 1, true, [
      line('Mina', 'female', 'Would you like to sit with me?', 'Mina', 'female', 'Yes, I would love to.'),
      line('Robo', 'robot', '', 'Mina', 'female', 'A very long line. '.repeat(40)),
    ]),
    narration('empty', 'class-a', 'Empty Talk', 5, true, []),
    narration('draft', 'class-a', 'Not Ready Yet', 0, false, []),
    narration('other-class', 'class-b', 'Of Another Class', 0, true, []),
  ],
};

test.use({ school: { seed } });

/**
 * The browser's own speech in place of the headless one, which has no voices: it offers the
 * phone's voices of the narrations, and every line it is given lands in `window.speechCalls` as
 * its text and the name of the voice it was to be spoken in.
 */
async function recordSpeech(page: Page) {
  // Runs before the page's own scripts on each load, so it has to be registered before openLab.
  // The app then finds these objects from its first line on.
  await page.addInitScript(() => {
    const calls: unknown[][] = [];
    const voices = ['female', 'male', 'robot'].map((gender) => ({
      name: `en-us-x-sfg#${gender}_3-local`,
      lang: 'en-US',
      voiceURI: `en-us-x-sfg#${gender}_3-local`,
      localService: true,
      default: false,
    }));
    // The browser's own utterance accepts only genuine voice objects and would throw on the plain
    // ones above, so it is replaced along with the engine.
    class Utterance extends EventTarget {
      text: string;
      lang = '';
      voice: (typeof voices)[number] | null = null;
      onerror: unknown = null;
      constructor(text = '') {
        super();
        this.text = text;
      }
    }
    // Offers just the members listed here. Speaking finishes at once and sends no start or end
    // event; speaking and pending stay false.
    const synthesis = {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => voices,
      cancel: () => {},
      // Notes text and voice name at the moment of the call. A line sent without a voice is
      // recorded with null, so a missing voice shows up in the comparison.
      speak: (utterance: Utterance) => calls.push(['speak', utterance.text, utterance.voice?.name ?? null]),
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    // window.speechSynthesis has no setter, so a plain assignment would leave the real engine in
    // place.
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    // Publishes the very array that speak appends to, so a later read sees all calls since the
    // page was loaded.
    Object.assign(window, { speechCalls: calls });
  });
}

const card = (page: Page, title: string) => topScreen(page).locator('.lab-narration', { hasText: title });
/**
 * The key is the index of the exchange from 0, then the narrator from 1: '0-2' is the second
 * speech of the first exchange, '1-1' the first speech of the second.
 */
const lineOf = (page: Page, key: string) => topScreen(page).locator(`[data-key="${key}"]`);
/**
 * Returns a copy as of now; it does not wait for further calls.
 */
const speechCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { speechCalls: unknown[] }).speechCalls);

/**
 * Loads the app afresh and needs the sign-in form, so a test that has signed in before must log
 * out first. Scripts for the page have to be added before the call.
 */
async function openLab(page: Page, who: { username: string; password: string } = student) {
  await page.goto('/');
  await signInOnForm(page, who.username, who.password);
  await homeTile(page, 'Speak English').click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('English Speaking');
}

test('listening: every line has a speaker, a tap speaks it in the voice of its gender', async ({ page }) => {
  await recordSpeech(page);
  await openLab(page);
  await expect(topScreen(page).locator('.welcome-line')).toHaveText(`Welcome, ${student.username} !`);
  // Newest first by the seeded ages of 1, 3 and 5 days. The draft and the narration of class-b are
  // younger than all three, so a failing filter would put them at the top.
  await expect(topScreen(page).locator('.lab-narration-title')).toHaveText([
    'Two Minas',
    'At the Market',
    'Empty Talk',
  ]);

  await card(page, 'At the Market').click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('Narrations');
  // Two exchanges of two speeches each make four speakers. While listening there is nothing to
  // record, so the button is absent.
  await expect(topScreen(page).getByRole('button', { name: 'Read aloud' })).toHaveCount(4);
  await expect(topScreen(page).locator('.lab-record')).toHaveCount(0);
  // The colour follows the gender of the narrator: blue for Ravi, pink for Sita.
  await expect(lineOf(page, '0-1')).toHaveCSS('background-color', 'rgb(135, 206, 235)');
  await expect(lineOf(page, '0-2')).toHaveCSS('background-color', 'rgb(255, 182, 193)');

  await lineOf(page, '0-2').getByRole('button', { name: 'Read aloud' }).click();
  await lineOf(page, '1-1').getByRole('button', { name: 'Read aloud' }).click();
  // The order of the calls is the order of the taps, and each speech has the voice of its own
  // narrator: female for '0-2', male for '1-1'.
  expect(await speechCalls(page)).toEqual([
    ['speak', 'They are eighty rupees a kilo.', 'en-us-x-sfg#female_3-local'],
    ['speak', 'Please give me two kilos.', 'en-us-x-sfg#male_3-local'],
  ]);
});

test('speaking: the chosen narrator lines are marked, Hindi per line, the last answer shown', async ({
  page,
}) => {
  await recordSpeech(page);
  await openLab(page);
  await topScreen(page).locator('ion-segment-button', { hasText: 'Speaking' }).click();
  await card(page, 'Two Minas').click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('Select Your Role');
  await expect(topScreen(page).getByText('LOGOUT')).toHaveCount(0);
  const roles = topScreen(page).locator('.lab-role');
  // Four narrator places in the seed lead to two roles to choose from.
  await expect(roles).toHaveCount(2);
  await expect(roles.first().locator('img')).toHaveAttribute('alt', 'female');
  await roles.first().click();

  // Both narrators are called Mina: both lines of the first exchange are the student's own.
  await expect(lineOf(page, '0-1').locator('img[alt="Your line"]')).toBeVisible();
  await expect(lineOf(page, '0-2').locator('img[alt="Your line"]')).toBeVisible();
  // Robo is not the chosen narrator, so this line keeps its speaker, while Mina's answer to it is
  // marked as the student's.
  await expect(lineOf(page, '1-1').getByRole('button', { name: 'Read aloud' })).toBeVisible();
  // A robot line has the same pink as a female one.
  await expect(lineOf(page, '1-1')).toHaveCSS('background-color', 'rgb(255, 182, 193)');
  await expect(lineOf(page, '1-2').locator('img[alt="Your line"]')).toBeVisible();
  await expect(topScreen(page).locator('.lab-record')).toBeVisible();

  await lineOf(page, '1-1').getByRole('button', { name: 'Read aloud' }).click();
  // The speech of this line is empty in the seed. It is still passed on, with the robot voice, and
  // is not skipped.
  expect((await speechCalls(page))[0]).toEqual(['speak', '', 'en-us-x-sfg#robot_3-local']);

  // Two taps, two requests: the answer that arrives last stays.
  const asked: Array<() => Promise<void>> = [];
  // Requests are kept open and numbered by arrival; each stored function sends its answer when
  // called. This lets the test decide the order in which answers come back.
  await page.route('**/language/translate/v2**', (route) => {
    const answer = asked.length === 0 ? 'पहला उत्तर' : 'दूसरा उत्तर';
    asked.push(() => route.fulfill({ json: { data: { translations: [{ translatedText: answer }] } } }));
  });
  const hindi = lineOf(page, '0-2').getByText('हिंदी');
  await hindi.click();
  await hindi.click();
  // Both requests must be waiting before the first is answered, or the order below would not be
  // settled.
  await expect.poll(() => asked.length).toBe(2);
  // Answers in reverse: the second request first, then the first, whose text replaces it. What
  // counts is the order of arrival, not the order of the taps.
  await asked[1]?.();
  await expect(lineOf(page, '0-2').locator('.lab-line-hindi')).toHaveText('दूसरा उत्तर');
  await asked[0]?.();
  await expect(lineOf(page, '0-2').locator('.lab-line-hindi')).toHaveText('पहला उत्तर');
  await expect(lineOf(page, '0-1').locator('.lab-line-hindi')).toHaveCount(0);
  // The translation belongs to the tapped line alone. The other Mina line shows none, although the
  // narrator has the same name.
  await expect(topScreen(page).locator('.lab-line-hindi')).toHaveCount(1);

  // The stand-in translation service answers the next one.
  await page.unroute('**/language/translate/v2**');
  await lineOf(page, '0-1').getByText('हिंदी').click();
  await expect(lineOf(page, '0-1').locator('.lab-line-hindi')).toHaveText('क्या तुम मेरे साथ बैठना चाहोगी?');
});

test('speaking: RECORD, STOP, "Recording is Ready", and the recording plays once', async ({ page }) => {
  await recordSpeech(page);
  // Wraps the browser's play so that each start and each end of a sound is noted, while the sound
  // itself still plays. It must be added before the app is loaded.
  await page.addInitScript(() => {
    const played: string[] = [];
    const ended: string[] = [];
    Object.assign(window, { playedSounds: played, endedSounds: ended });
    const play = HTMLMediaElement.prototype.play;
    // A regular function, because it needs the media element as this; an arrow function would not
    // receive it.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.currentSrc);
      this.addEventListener('ended', () => ended.push(this.currentSrc), { once: true });
      return play.call(this);
    };
  });
  await openLab(page);
  await topScreen(page).locator('ion-segment-button', { hasText: 'Speaking' }).click();
  await card(page, 'At the Market').click();
  await topScreen(page).locator('.lab-role', { hasText: 'Sita' }).click();
  await expect(lineOf(page, '0-2').locator('img[alt="Your line"]')).toBeVisible();
  await expect(lineOf(page, '0-1').getByRole('button', { name: 'Read aloud' })).toBeVisible();

  const record = topScreen(page).locator('.lab-record');
  await expect(record).toHaveText('RECORD');
  await record.click();
  await expect(record).toHaveText('STOP');
  // Lets the recorder gather about two seconds of sound, so there is something to play back and to
  // reach the end of.
  await page.waitForTimeout(2000);
  await record.click();
  await expect(record).toHaveText('RECORD');
  const snackbar = page.locator('.snackbar-shown');
  await expect(snackbar.locator('.snackbar-message')).toHaveText('Recording is Ready');
  await snackbar.getByRole('button', { name: 'PLAY RECORDING' }).click();
  // Pressing the button also takes the message away, so the same recording cannot be started again
  // from it.
  await expect(page.locator('.snackbar-shown')).toHaveCount(0);
  const sounds = () =>
    page.evaluate(() => {
      const { playedSounds, endedSounds } = window as unknown as {
        playedSounds: string[];
        endedSounds: string[];
      };
      return { playedSounds, endedSounds };
    });
  // The recording runs in real time, so its end comes some seconds after the press; the longer
  // limit leaves room for that.
  await expect.poll(async () => (await sounds()).endedSounds.length, { timeout: 8000 }).toBe(1);
  const { playedSounds, endedSounds } = await sounds();
  expect(playedSounds).toHaveLength(1);
  // The sound that ended is the one that was started, so the recording played through and was not
  // cut off or replaced.
  expect(endedSounds).toEqual(playedSounds);
});

// recordSpeech is left out on purpose here, so the app meets the headless browser's engine, which
// has no voices.
test('without any voice a speaker tap shows nothing and logs one line', async ({ page }) => {
  const errors: string[] = [];
  const thrown: string[] = [];
  // Registered before the app is opened, so nothing logged during the start is missed.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => thrown.push(error.message));
  await openLab(page);
  await card(page, 'At the Market').click();
  await lineOf(page, '0-1').getByRole('button', { name: 'Read aloud' }).click();
  const speechErrors = () => errors.filter((text) => text.includes('Speech failed'));
  await expect.poll(speechErrors).toHaveLength(1);
  // The poll ends at the first line. The pause and second check make sure that no further line
  // follows, as from a retry.
  await page.waitForTimeout(500);
  expect(speechErrors()).toHaveLength(1);
  expect(thrown).toEqual([]);
  // Ionic may leave a closed alert in the document with the class overlay-hidden, so just the
  // visible ones count.
  await expect(page.locator('ion-alert:not(.overlay-hidden), .snackbar-shown')).toHaveCount(0);
});

test('a narration without lines offers no role; a student without a class waits in both tabs', async ({
  page,
}) => {
  await openLab(page);
  await topScreen(page).locator('ion-segment-button', { hasText: 'Speaking' }).click();
  await card(page, 'Empty Talk').click();
  await expect(topScreen(page).getByText('This narration has no lines yet.')).toBeVisible();
  await expect(topScreen(page).locator('.lab-role')).toHaveCount(0);

  // The first Back leaves the role screen for the narrations, the second returns to Home, where
  // LOGOUT is. The next openLab needs the sign-in form.
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await topScreen(page).getByText('LOGOUT').click();
  await openLab(page, { username: 'neel', password: 'neel-Pass-3' });
  for (const tab of ['Listening', 'Speaking']) {
    await topScreen(page).locator('ion-segment-button', { hasText: tab }).click();
    // Without a class there is nothing to ask narrations for, so both tabs keep waiting and do not
    // show an empty list.
    await expect(topScreen(page).locator('.lab-spinner ion-spinner')).toBeVisible();
    await expect(topScreen(page).locator('.lab-narration')).toHaveCount(0);
  }
});

test('a recorder that cannot start: the button turns to STOP and back, and no snackbar shows', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'MediaRecorder', {
      // Has to be a regular function: the app calls it with new, and an arrow function would fail
      // with a TypeError before reaching the intended exception.
      value: function MediaRecorder() {
        throw new DOMException('This phone cannot record', 'NotSupportedError');
      },
    });
  });
  await openLab(page);
  await topScreen(page).locator('ion-segment-button', { hasText: 'Speaking' }).click();
  await card(page, 'At the Market').click();
  await topScreen(page).locator('.lab-role', { hasText: 'Ravi' }).click();
  const record = topScreen(page).locator('.lab-record');
  await record.click();
  // The button follows the taps and not the recorder, so it changes although the recorder's
  // constructor has thrown.
  await expect(record).toHaveText('STOP');
  await record.click();
  await expect(record).toHaveText('RECORD');
  // Gives a 'Recording is Ready' message time to appear; with nothing recorded there must be none.
  await page.waitForTimeout(500);
  await expect(page.locator('.snackbar-shown')).toHaveCount(0);
});
