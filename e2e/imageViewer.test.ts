// Browser roads of the picture viewer: its progress bar, fit and gestures.
import type { Page } from '@playwright/test';
import { labelPicture } from '../school-server/src/seed/jpeg.ts';
import type { RunningSchoolServer } from '../school-server/src/server.ts';
import { expect, test } from './fixtures.ts';
import { homeTile, screen } from './pages.ts';
import { schoolId, signInOnForm, smallSchool, student } from './school.ts';

// The viewer is reached the way a student reaches it: Home, the time table, its picture.
const pictureId = 'tt-viewer-pic';
/**
 * The id stands in the path twice, as folder and as file name. The tests intercept the download by
 * this exact address, so it has to match what the app requests.
 */
const pictureAddress = (server: RunningSchoolServer) =>
  `${server.url}/cdn/storage/TimetableImages/${pictureId}/original/${pictureId}.jpg`;

test.use({
  school: {
    seed: {
      ...smallSchool,
      Timetables: [
        {
          _id: 'tt-viewer',
          schoolId,
          classId: 'class-a',
          timetableImageId: pictureId,
          createdAt: new Date('2026-07-01T09:00:00+05:30'),
        },
      ],
    },
    // The Timetables row holds just the id of its picture; the bytes are put into the file store
    // here under the same id, or the download would find nothing.
    prepare: (server) =>
      server.files.put('TimetableImages', pictureId, labelPicture('time table', { r: 33, g: 150, b: 243 })),
  },
});

const viewer = (page: Page) => screen(page, 'ImageViewer');
const area = (page: Page) => viewer(page).locator('.image-viewer-area');

/**
 * Goes through sign-in and the time table on each call. A route that should catch the download
 * must be set before this is called, since the last tap starts it.
 */
async function openViewer(page: Page) {
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  await homeTile(page, 'Time Table').click();
  await screen(page, 'TimeTable').getByRole('button', { name: 'View picture' }).click();
}

// The download is held until release() is called, so the bar can be checked at leisure and the
// picture cannot arrive first.
test('a progress bar stands in for the picture while it downloads', async ({ page, server }) => {
  let release = (): void => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pictureAddress(server), async (route) => {
    await held;
    await route.continue();
  });
  await openViewer(page);
  await expect(viewer(page).locator('ion-progress-bar')).toBeVisible();
  // The picture element is absent during the download, not just invisible.
  await expect(viewer(page).locator('img.image-viewer-picture')).toHaveCount(0);
  // The bar runs the whole width of the screen.
  expect(await viewer(page).locator('ion-progress-bar').boundingBox()).toMatchObject({ x: 0, width: 412 });
  // Lets the held request go on to the server; from here the real picture comes in and replaces
  // the bar.
  release();
  await expect(viewer(page).locator('img.image-viewer-picture')).toBeVisible();
  await expect(viewer(page).locator('ion-progress-bar')).toHaveCount(0);
  const src = await viewer(page).locator('img.image-viewer-picture').getAttribute('src');
  // A blob: address shows that the picture on screen is made from bytes the app has downloaded
  // itself, and not loaded by the img element from the server.
  expect(src).toMatch(/^blob:/);
});

test('the header has the title, the back arrow and no welcome line; the area is the window size', async ({
  page,
}) => {
  await openViewer(page);
  await expect(viewer(page).locator('ion-title')).toHaveText('View Image');
  await expect(viewer(page).getByText(/Welcome,/)).toHaveCount(0);
  const box = await area(page).boundingBox();
  // The area has the full 412 by 860 of the window even though a header is shown as well.
  expect(box).toMatchObject({ width: 412, height: 860 });
  await viewer(page).getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, 'TimeTable')).toBeVisible();
  await expect(viewer(page)).toHaveCount(0);
});

// The steps build on each other: the drag needs the zoom made by the wheel, and the pinch is
// measured against the scale the first two leave behind.
test('the wheel zooms, a drag moves the zoomed picture, two fingers pinch', async ({ page }) => {
  await openViewer(page);
  await expect(viewer(page).locator('img.image-viewer-picture')).toBeVisible();
  const box = await area(page).boundingBox();
  if (!box) throw new Error('no viewer area');

  // Wheel events go to whatever lies under the pointer, so it must be over the area first.
  await page.mouse.move(box.x + 100, box.y + 200);
  await page.mouse.wheel(0, -400);
  // A negative wheel distance zooms in. Waiting for the scale also makes sure that the picture is
  // enlarged before the drag starts.
  await expect.poll(async () => Number(await area(page).getAttribute('data-scale'))).toBeGreaterThan(1.5);
  const content = viewer(page).locator('.image-viewer-content');
  const before = await content.evaluate((element) => getComputedStyle(element).transform);

  await page.mouse.down();
  // Moves 40 px left and 50 px up in five parts, so the page gets a run of move events as from a
  // real drag and not one jump.
  await page.mouse.move(box.x + 60, box.y + 150, { steps: 5 });
  await page.mouse.up();
  await expect
    .poll(() => content.evaluate((element) => getComputedStyle(element).transform))
    .not.toBe(before);

  // Two fingers moving apart, sent as the pointer events a touch screen makes.
  const scaleBefore = Number(await area(page).getAttribute('data-scale'));
  await area(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Takes positions relative to the area and turns them into window coordinates. The events must
    // bubble to reach listeners on elements further up, and the pointerId tells the two fingers
    // apart.
    const send = (type: string, pointerId: number, x: number, y: number) =>
      element.dispatchEvent(
        new PointerEvent(type, {
          pointerId,
          pointerType: 'touch',
          clientX: box.left + x,
          clientY: box.top + y,
          bubbles: true,
        }),
      );
    send('pointerdown', 11, 150, 400);
    send('pointerdown', 12, 250, 400);
    // Finger 11 stays at x 150 while finger 12 goes from 250 to 350 in steps of 20. The distance
    // grows from 100 to 200 px, which should enlarge the picture.
    for (let step = 1; step <= 5; step += 1) send('pointermove', 12, 250 + step * 20, 400);
    send('pointerup', 11, 150, 400);
    send('pointerup', 12, 350, 400);
  });
  await expect
    .poll(async () => Number(await area(page).getAttribute('data-scale')))
    .toBeGreaterThan(scaleBefore);
});

test('a picture that cannot be loaded is named in place of the black area', async ({ page, server }) => {
  // Answers in the browser, so the stored picture is never asked for and the failure is the same
  // on each run.
  await page.route(pictureAddress(server), (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await openViewer(page);
  await expect(viewer(page).getByRole('alert')).toHaveText('The picture could not be loaded.');
  // On failure the message takes the place of the area, and the bar must go too, or the screen
  // would seem to be loading still. Back has to work from this state.
  await expect(area(page)).toHaveCount(0);
  await expect(viewer(page).locator('ion-progress-bar')).toHaveCount(0);
  await viewer(page).getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, 'TimeTable')).toBeVisible();
});
