// Tests of the screen stack: open, back, replace, the back key and the browser's history.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureReports } from '../platform/reportCapture.ts';
import { Navigator, type HistoryPort, type KeptEntry, type PlaceStore } from './navigator.ts';
import type { SessionParams } from './session.ts';

const session: SessionParams = {
  userId: 'u1',
  uid: 7,
  schoolId: 's1',
  username: 'student1',
  role: 'student',
};

/** A history like the browser's: push adds an entry, back pops one and reports it a moment later. */
function fakeHistory(start = 0) {
  // A start above zero stands for entries the page still has from before a reload.
  let depth = start;
  const listeners = new Set<() => void>();
  const port: HistoryPort = {
    push: () => {
      depth += 1;
    },
    depth: () => depth,
    back: () => {
      // At the first entry there is nothing to pop, so no listener is told.
      if (depth === 0) return;
      depth -= 1;
      // The pop is reported in a microtask, not inside back(). This gap is what lets a test press
      // again while a step is still on its way.
      queueMicrotask(() => listeners.forEach((listener) => listener()));
    },
    onPop: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    port,
    depth: () => depth,
    // The same call serves the browser's button and the navigator's own step, so the listener gets
    // no hint of which of the two caused a pop.
    browserBack: () => port.back(),
  };
}

const routes = (navigator: Navigator) => navigator.stack().map((entry) => entry.route);
/**
 * Microtasks run in the order they were queued, so a pop queued before this call has reached its
 * listeners by the time the await continues.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

afterEach(() => vi.restoreAllMocks());

describe('Navigator', () => {
  it('starts with one screen and replaces it without a history entry', () => {
    const history = fakeHistory();
    const navigator = new Navigator('Splash', {}, { history: history.port, hasScreen: () => true });
    navigator.replace('Home', session);
    expect(routes(navigator)).toEqual(['Home']);
    // Had the replace pushed an entry, the browser's back button would have a step leading to the
    // splash screen.
    expect(history.depth()).toBe(0);
  });

  it('opens screens with copies of their parameters, one history entry each', () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, { history: history.port, hasScreen: () => true });
    const params = { imageUrl: 'http://127.0.0.1/a.jpg' };
    navigator.open('ImageViewer', params);
    // Changing the caller's object after the open shows that the stack holds a copy; a shared
    // object would read 'changed' below.
    params.imageUrl = 'changed';
    expect(routes(navigator)).toEqual(['Home', 'ImageViewer']);
    expect(navigator.stack()[1]?.params).toEqual({ imageUrl: 'http://127.0.0.1/a.jpg' });
    expect(history.depth()).toBe(1);
  });

  it('goes back through the history, so the browser back button and the arrow agree', async () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, { history: history.port, hasScreen: () => true });
    navigator.open('ImageViewer', { imageUrl: 'a' });
    navigator.open('ImageViewer', { imageUrl: 'b' });

    navigator.back();
    await settle();
    // Home has no imageUrl, so undefined stands for it in these lists and the letters tell the
    // viewers apart.
    expect(navigator.stack().map((entry) => entry.params.imageUrl)).toEqual([undefined, 'a']);

    // The arrow took the depth from 2 to 1 and the browser's button takes it from 1 to 0, with one
    // screen removed for each.
    history.browserBack();
    await settle();
    expect(routes(navigator)).toEqual(['Home']);
    expect(history.depth()).toBe(0);
  });

  it('never removes the last screen', async () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, { history: history.port, hasScreen: () => true });
    navigator.back();
    // The depth is already 0, so the fake reports no pop, and neither way may empty the stack.
    history.browserBack();
    await settle();
    expect(routes(navigator)).toEqual(['Home']);
  });

  it('keeps the screens beneath when replacing the top one', () => {
    // No history is given here, so the navigator works on its stack alone and the results can be
    // read without waiting.
    const navigator = new Navigator('Home', session, { hasScreen: () => true });
    navigator.open('ImageViewer', { imageUrl: 'a' });
    navigator.replace('ImageViewer', { imageUrl: 'b' });
    expect(navigator.stack().map((entry) => entry.params.imageUrl)).toEqual([undefined, 'b']);
  });

  it('leaves one screen alone on a reset, and ignores stale history entries after it', async () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, { history: history.port, hasScreen: () => true });
    navigator.open('ImageViewer', { imageUrl: 'a' });
    navigator.resetTo('Login', {});
    expect(routes(navigator)).toEqual(['Login']);
    // The entry pushed for the viewer belongs to a screen the reset removed. Stepping back over it
    // must not take Login away.
    history.browserBack();
    await settle();
    expect(routes(navigator)).toEqual(['Login']);
  });

  it('opens nothing for a route without a screen', () => {
    const reports = captureReports();
    const built = new Set(['Home', 'ImageViewer']);
    const navigator = new Navigator('Home', session, { hasScreen: (route) => built.has(route) });
    // Open, replace and reset are each refused with one error report, which makes the three
    // counted at the end, and Home stays on top throughout.
    navigator.open('FeeLog', session);
    navigator.replace('Attendance', session);
    navigator.resetTo('Attendance', session);
    expect(routes(navigator)).toEqual(['Home']);
    reports.restore();
    expect(reports.errors).toHaveLength(3);
  });

  it('takes the phone back key back, and out of the app from the last screen', async () => {
    const history = fakeHistory();
    const exitApp = vi.fn();
    const navigator = new Navigator('Home', session, { history: history.port, hasScreen: () => true });
    navigator.open('ImageViewer', { imageUrl: 'a' });
    // With a screen beneath, the key steps back through the history and leaves the callback alone.
    // Only the second press, with Home as the last screen, calls it.
    navigator.backKey(exitApp);
    await settle();
    expect(routes(navigator)).toEqual(['Home']);
    expect(exitApp).not.toHaveBeenCalled();
    navigator.backKey(exitApp);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('tells its listeners of every change', () => {
    const navigator = new Navigator('Splash', {}, { hasScreen: () => true });
    const listener = vi.fn();
    navigator.subscribe(listener);
    navigator.replace('Login', {});
    navigator.open('ImageViewer', { imageUrl: 'a' });
    navigator.back();
    // Replace, open and back give one call each. The step back counts at once because there is no
    // history to wait for.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('back guards', () => {
  it('hold up the phone back key and the browser back button', async () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, { history: history.port, hasScreen: () => true });
    navigator.open('ImageViewer', { imageUrl: 'quiz' });
    const top = navigator.stack()[1];
    if (!top) throw new Error('no top screen');
    let stay = true;
    // The guard reads stay at each call, so the test can let a later press through without
    // registering a new guard.
    const guard = vi.fn(() => stay);
    navigator.guardBack(top.key, guard);

    // The phone's key is stopped before any history step. The browser's button has already popped
    // its entry, 1 to 0, so the navigator must push one again to bring the depth back to 1.
    navigator.backKey(() => {});
    history.browserBack();
    await settle();
    expect(routes(navigator)).toEqual(['Home', 'ImageViewer']);
    expect(history.depth()).toBe(1);
    expect(guard).toHaveBeenCalledTimes(2);

    stay = false;
    history.browserBack();
    await settle();
    expect(routes(navigator)).toEqual(['Home']);
  });

  it('are asked once for a back key press they let through', async () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, { history: history.port, hasScreen: () => true });
    navigator.open('ImageViewer', { imageUrl: 'a' });
    // A back key press asks the guard and then steps through the history, whose pop arrives at the
    // same listener as a browser press. The count of 1 shows that this pop does not ask again.
    const guard = vi.fn(() => false);
    // The open above put an entry at index 1, so the fallback 0 only satisfies the type of an
    // indexed read.
    navigator.guardBack(navigator.stack()[1]?.key ?? 0, guard);
    navigator.backKey(() => {});
    await settle();
    expect(routes(navigator)).toEqual(['Home']);
    expect(guard).toHaveBeenCalledTimes(1);
  });

  it('hold up the header arrow as they hold up the back key', async () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, { history: history.port, hasScreen: () => true });
    navigator.open('ImageViewer', { imageUrl: 'quiz' });
    let stay = true;
    const guard = vi.fn(() => stay);
    navigator.guardBack(navigator.stack()[1]?.key ?? 0, guard);
    // The arrow asks the guard before it steps: the first press is held, the second let through,
    // which makes the two calls counted below.
    navigator.back();
    await settle();
    expect(routes(navigator)).toEqual(['Home', 'ImageViewer']);
    stay = false;
    navigator.back();
    await settle();
    expect(routes(navigator)).toEqual(['Home']);
    expect(guard).toHaveBeenCalledTimes(2);
  });

  it('end with their screen', () => {
    const navigator = new Navigator('Home', session, { hasScreen: () => true });
    navigator.open('ImageViewer', { imageUrl: 'a' });
    const guard = vi.fn(() => true);
    navigator.guardBack(navigator.stack()[1]?.key ?? 0, guard);
    // The guard was registered under the key of the entry that is replaced here. The viewer that
    // takes its place is not guarded by it, so the arrow removes that viewer at once.
    navigator.replace('ImageViewer', { imageUrl: 'b' });
    navigator.back();
    navigator.backKey(() => {});
    expect(guard).not.toHaveBeenCalled();
    expect(routes(navigator)).toEqual(['Home']);
  });
});

describe('a screen covered by a wait', () => {
  it('goes back by no way at all until the wait ends, and then by every way', async () => {
    const history = fakeHistory();
    // These boxes would claim every press if they were asked, so the check that closeTop was not
    // called proves that the wait is looked at first.
    const boxes = { closeTop: vi.fn(() => true), anyOpen: () => true };
    const navigator = new Navigator('Home', session, {
      history: history.port,
      hasScreen: () => true,
      overlays: boxes,
    });
    navigator.open('UploadNotes', { ...session, classId: 'c', subjectId: 's' });
    const key = navigator.stack()[1]?.key ?? 0;
    // Two waits can cover one screen at the same time. Each hold returns its own release, and the
    // screen is free only when both have ended.
    const first = navigator.holdBack(key);
    const second = navigator.holdBack(key);

    navigator.back();
    navigator.backKey(() => {});
    history.browserBack();
    await settle();
    expect(routes(navigator)).toEqual(['Home', 'UploadNotes']);
    // The browser's own step is undone, and no box was asked to close behind the wait.
    expect(history.depth()).toBe(1);
    expect(boxes.closeTop).not.toHaveBeenCalled();

    first();
    // Calling the same release twice must count once. If it counted twice, it would also end the
    // second wait and free the screen too early.
    first();
    navigator.back();
    await settle();
    expect(routes(navigator)).toEqual(['Home', 'UploadNotes']);
    second();
    // The boxes are taken away so that nothing but the wait could still stop the press. The
    // navigator has to look the functions up on the object at each press for these replacements to
    // take effect.
    boxes.anyOpen = () => false;
    boxes.closeTop = vi.fn(() => false);
    navigator.back();
    await settle();
    expect(routes(navigator)).toEqual(['Home']);
    expect(history.depth()).toBe(0);
  });

  it('holds only its own screen', async () => {
    const navigator = new Navigator('Home', session, { hasScreen: () => true });
    navigator.open('ImageViewer', { imageUrl: 'a' });
    // The hold is on the lower viewer. The one opened above it has its own key and goes back
    // freely, which uncovers the held screen.
    navigator.holdBack(navigator.stack()[1]?.key ?? 0);
    navigator.open('ImageViewer', { imageUrl: 'b' });
    navigator.back();
    await settle();
    expect(navigator.stack().map((entry) => entry.params.imageUrl)).toEqual([undefined, 'a']);
  });
});

describe('a screen that leaves when its work is done', () => {
  it('returns to the screen it was opened from, though a wait still holds it', async () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, { history: history.port, hasScreen: () => true });
    navigator.open('ListNotes', { ...session, classId: 'c', subjectId: 's' });
    navigator.open('UploadNotes', { ...session, classId: 'c', subjectId: 's' });
    const key = navigator.stack()[2]?.key ?? 0;
    navigator.holdBack(key);
    // Leaving is the screen's own decision and so passes the hold that would stop a user's press.
    // The second call must not take a further step, or ListNotes would go too and the depth would
    // be 0 instead of 1.
    navigator.leave(key);
    navigator.leave(key);
    await settle();
    expect(routes(navigator)).toEqual(['Home', 'ListNotes']);
    expect(history.depth()).toBe(1);
  });

  it('leaves nothing when it is no longer on top or a step back is under way', async () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, { history: history.port, hasScreen: () => true });
    navigator.open('ListNotes', { ...session, classId: 'c', subjectId: 's' });
    const listKey = navigator.stack()[1]?.key ?? 0;
    navigator.open('UploadNotes', { ...session, classId: 'c', subjectId: 's' });
    const uploadKey = navigator.stack()[2]?.key ?? 0;
    // ListNotes lies under UploadNotes here, so its request to leave is ignored and nothing is
    // removed from the middle of the stack.
    navigator.leave(listKey);
    await settle();
    expect(routes(navigator)).toEqual(['Home', 'ListNotes', 'UploadNotes']);
    navigator.back();
    // The step begun by back() has not been reported yet, so UploadNotes is still on top when it
    // asks to leave. A second step now would end at Home instead of ListNotes.
    navigator.leave(uploadKey);
    await settle();
    expect(routes(navigator)).toEqual(['Home', 'ListNotes']);
  });
});

describe('one step back at a time', () => {
  it('takes a second press while the first step through the history is on its way as the same step', async () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, { history: history.port, hasScreen: () => true });
    navigator.open('ImageViewer', { imageUrl: 'a' });
    navigator.open('ImageViewer', { imageUrl: 'b' });
    // Three presses come before the pop is reported and count as one step, so the depth goes from
    // 2 to 1. Once that step has settled, the next press is a new one.
    navigator.back();
    navigator.back();
    navigator.backKey(() => {});
    await settle();
    expect(navigator.stack().map((entry) => entry.params.imageUrl)).toEqual([undefined, 'a']);
    expect(history.depth()).toBe(1);
    navigator.back();
    await settle();
    expect(routes(navigator)).toEqual(['Home']);
    expect(history.depth()).toBe(0);
  });

  it('lets a box that can close take the back key and the browser back button before the stack', async () => {
    const history = fakeHistory();
    let closable = 1;
    // The counter makes closeTop answer true once and false from then on: with closable at 1 the
    // first call sees 1 > 0, the next 0 > 0.
    const overlays = { closeTop: vi.fn(() => closable-- > 0), anyOpen: () => false };
    const exitApp = vi.fn();
    const navigator = new Navigator('Home', session, {
      history: history.port,
      hasScreen: () => true,
      overlays,
    });
    navigator.backKey(exitApp);
    expect(exitApp).not.toHaveBeenCalled();
    navigator.open('ImageViewer', { imageUrl: 'a' });
    // One more box can close, so the browser's press is spent on it. The popped entry is put back,
    // which is why the depth is 1 and the viewer still shows.
    closable = 1;
    history.browserBack();
    await settle();
    expect(routes(navigator)).toEqual(['Home', 'ImageViewer']);
    expect(history.depth()).toBe(1);
    // No box can close any more, so this press removes the viewer and the one after it, on Home,
    // leaves the app.
    navigator.backKey(exitApp);
    await settle();
    navigator.backKey(exitApp);
    expect(routes(navigator)).toEqual(['Home']);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  // In both rows the screen stays. When the guard answers false, the open dialog itself holds the
  // press, so a dialog that cannot be closed this way never lets the screen behind it go.
  it.each([
    ['its screen guard', true],
    ['nothing', false],
  ])('leaves a press behind a dialog only its buttons close to %s', async (_case, guarded) => {
    const history = fakeHistory();
    const overlays = { closeTop: () => false, anyOpen: () => true };
    const exitApp = vi.fn();
    const navigator = new Navigator('Home', session, {
      history: history.port,
      hasScreen: () => true,
      overlays,
    });
    navigator.open('ImageViewer', { imageUrl: 'a' });
    const guard = vi.fn(() => guarded);
    navigator.guardBack(navigator.stack()[1]?.key ?? 0, guard);
    navigator.backKey(exitApp);
    history.browserBack();
    await settle();
    expect(guard).toHaveBeenCalledTimes(2);
    expect(routes(navigator)).toEqual(['Home', 'ImageViewer']);
    // The browser's press took the depth to 0 and the entry was pushed again, as it is for a press
    // held by a guard.
    expect(history.depth()).toBe(1);
    // After the reset the viewer and its guard are gone and Home is the last screen. The dialog
    // alone must now keep the back key from leaving the app.
    navigator.resetTo('Home', session);
    navigator.backKey(exitApp);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('the place kept across a reload', () => {
  function keptPlace(saved: KeptEntry[] | null) {
    const writes: Array<KeptEntry[] | null> = [];
    const place: PlaceStore = {
      // The list is copied when it is written, so later changes to the stack cannot alter what was
      // recorded. A null, which means forget, is recorded as null.
      save: (entries) => writes.push(entries && [...entries]),
      saved: async () => saved,
    };
    return { place, writes };
  }
  const board: KeptEntry = { route: 'NoticeBoard', params: { ...session } };
  const viewer: KeptEntry = { route: 'ImageViewer', params: { imageUrl: 'a' } };

  it('is written at every change of the stack from Home on, kept when the session is lost, and forgotten at sign-out', async () => {
    const { place, writes } = keptPlace(null);
    const navigator = new Navigator('Splash', {}, { hasScreen: () => true, place });
    navigator.replace('Login', {});
    await navigator.enterHome(session);
    navigator.open('NoticeBoard', session);
    navigator.back();
    navigator.resetTo('Login', {});
    navigator.signedOut();
    // The two moves to Login write nothing: the first comes before Home, and the reset stands for
    // a lost session whose place should survive. Entering Home, the open and the back write one
    // list each, and signedOut writes the null.
    expect(writes.map((entries) => entries?.map((entry) => entry.route) ?? null)).toEqual([
      ['Home'],
      ['Home', 'NoticeBoard'],
      ['Home'],
      null,
    ]);
    expect(routes(navigator)).toEqual(['Login']);
  });

  // The kept stack returns only when its first entry is Home for the user who signs in. Here 'u2'
  // does not match 'u1', and a stack that starts at Login does not qualify either.
  it.each([
    ['nothing kept', null, ['Home']],
    [
      'the same user',
      [{ route: 'Home', params: { ...session } }, board, viewer],
      ['Home', 'NoticeBoard', 'ImageViewer'],
    ],
    ['another user', [{ route: 'Home', params: { ...session, userId: 'u2' } }, board], ['Home']],
    ['the sign-in form', [{ route: 'Login', params: {} }], ['Home']],
  ] as const)('after a sign-in with %s, comes back as %j', async (_case, saved, shown) => {
    const history = fakeHistory();
    const { place } = keptPlace(saved === null ? null : [...saved]);
    const navigator = new Navigator('Splash', {}, { history: history.port, hasScreen: () => true, place });
    await navigator.enterHome(session);
    expect(routes(navigator)).toEqual(shown);
    // The first screen needs no history entry, so three restored screens give a depth of 2 and
    // Home alone gives 0.
    expect(history.depth()).toBe(shown.length - 1);
  });

  it('reuses the history entries the page still has, and goes back through them', async () => {
    // Three kept screens need two entries and the page already has two, so none is pushed. Pushing
    // again would give 4 and leave steps that match no screen.
    const history = fakeHistory(2);
    const { place } = keptPlace([{ route: 'Home', params: { ...session, username: 'old' } }, board, viewer]);
    const navigator = new Navigator('Splash', {}, { history: history.port, hasScreen: () => true, place });
    await navigator.enterHome(session);
    expect(history.depth()).toBe(2);
    // Home takes the session of the new sign-in, not the kept parameters, so the username 'old' is
    // gone.
    expect(navigator.stack()[0]?.params).toEqual(session);
    navigator.back();
    await settle();
    navigator.back();
    await settle();
    expect(routes(navigator)).toEqual(['Home']);
    expect(history.depth()).toBe(0);
  });

  it('is not restored when a kept screen cannot be opened', async () => {
    const { place } = keptPlace([{ route: 'Home', params: { ...session } }, board]);
    // The user matches, but NoticeBoard has no screen in this build, so entering falls back to
    // Home alone.
    const navigator = new Navigator('Splash', {}, { hasScreen: (route) => route !== 'NoticeBoard', place });
    await navigator.enterHome(session);
    expect(routes(navigator)).toEqual(['Home']);
  });
});
