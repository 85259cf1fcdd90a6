// Tests of the screen stack: open, back, replace, the back key and the browser's history.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureReports } from '../platform/reportCapture.ts';
import { Navigator, type HistoryPort } from './navigator.ts';
import type { SessionParams } from './session.ts';

const session: SessionParams = {
  userId: 'u1',
  uid: 7,
  schoolId: 's1',
  username: 'student1',
  role: 'student',
};

/** A history like the browser's: push adds an entry, back pops one and reports it a moment later. */
function fakeHistory() {
  let depth = 0;
  const listeners = new Set<() => void>();
  const port: HistoryPort = {
    push: () => {
      depth += 1;
    },
    back: () => {
      if (depth === 0) return;
      depth -= 1;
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
    browserBack: () => port.back(),
  };
}

const routes = (navigator: Navigator) => navigator.stack().map((entry) => entry.route);
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

afterEach(() => vi.restoreAllMocks());

describe('Navigator', () => {
  it('starts with one screen and replaces it without a history entry', () => {
    const history = fakeHistory();
    const navigator = new Navigator('Splash', {}, history.port, () => true);
    navigator.replace('Home', session);
    expect(routes(navigator)).toEqual(['Home']);
    expect(history.depth()).toBe(0);
  });

  it('opens screens with copies of their parameters, one history entry each', () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, history.port, () => true);
    const params = { imageUrl: 'http://127.0.0.1/a.jpg' };
    navigator.open('ImageViewer', params);
    params.imageUrl = 'changed';
    expect(routes(navigator)).toEqual(['Home', 'ImageViewer']);
    expect(navigator.stack()[1]?.params).toEqual({ imageUrl: 'http://127.0.0.1/a.jpg' });
    expect(history.depth()).toBe(1);
  });

  it('goes back through the history, so the browser back button and the arrow agree', async () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, history.port, () => true);
    navigator.open('ImageViewer', { imageUrl: 'a' });
    navigator.open('ImageViewer', { imageUrl: 'b' });

    navigator.back();
    await settle();
    expect(navigator.stack().map((entry) => entry.params.imageUrl)).toEqual([undefined, 'a']);

    history.browserBack();
    await settle();
    expect(routes(navigator)).toEqual(['Home']);
    expect(history.depth()).toBe(0);
  });

  it('never removes the last screen', async () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, history.port, () => true);
    navigator.back();
    history.browserBack();
    await settle();
    expect(routes(navigator)).toEqual(['Home']);
  });

  it('keeps the screens beneath when replacing the top one', () => {
    const navigator = new Navigator('Home', session, null, () => true);
    navigator.open('ImageViewer', { imageUrl: 'a' });
    navigator.replace('ImageViewer', { imageUrl: 'b' });
    expect(navigator.stack().map((entry) => entry.params.imageUrl)).toEqual([undefined, 'b']);
  });

  it('leaves one screen alone on a reset, and ignores stale history entries after it', async () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, history.port, () => true);
    navigator.open('ImageViewer', { imageUrl: 'a' });
    navigator.resetTo('Login', {});
    expect(routes(navigator)).toEqual(['Login']);
    history.browserBack();
    await settle();
    expect(routes(navigator)).toEqual(['Login']);
  });

  it('opens nothing for a route without a screen', () => {
    const reports = captureReports();
    const built = new Set(['Home', 'ImageViewer']);
    const navigator = new Navigator('Home', session, null, (route) => built.has(route));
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
    const navigator = new Navigator('Home', session, history.port, () => true);
    navigator.open('ImageViewer', { imageUrl: 'a' });
    navigator.backKey(exitApp);
    await settle();
    expect(routes(navigator)).toEqual(['Home']);
    expect(exitApp).not.toHaveBeenCalled();
    navigator.backKey(exitApp);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('tells its listeners of every change', () => {
    const navigator = new Navigator('Splash', {}, null, () => true);
    const listener = vi.fn();
    navigator.subscribe(listener);
    navigator.replace('Login', {});
    navigator.open('ImageViewer', { imageUrl: 'a' });
    navigator.back();
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('back guards', () => {
  it('hold up the phone back key and the browser back button, not the header arrow', async () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, history.port, () => true);
    navigator.open('ImageViewer', { imageUrl: 'quiz' });
    const top = navigator.stack()[1];
    if (!top) throw new Error('no top screen');
    let stay = true;
    const guard = vi.fn(() => stay);
    navigator.guardBack(top.key, guard);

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
    const navigator = new Navigator('Home', session, history.port, () => true);
    navigator.open('ImageViewer', { imageUrl: 'a' });
    const guard = vi.fn(() => false);
    navigator.guardBack(navigator.stack()[1]?.key ?? 0, guard);
    navigator.backKey(() => {});
    await settle();
    expect(routes(navigator)).toEqual(['Home']);
    expect(guard).toHaveBeenCalledTimes(1);
  });

  it('let the header arrow leave at once', async () => {
    const history = fakeHistory();
    const navigator = new Navigator('Home', session, history.port, () => true);
    navigator.open('ImageViewer', { imageUrl: 'quiz' });
    const guard = vi.fn(() => true);
    navigator.guardBack(navigator.stack()[1]?.key ?? 0, guard);
    navigator.back();
    await settle();
    expect(routes(navigator)).toEqual(['Home']);
    expect(guard).not.toHaveBeenCalled();
  });

  it('end with their screen', () => {
    const navigator = new Navigator('Home', session, null, () => true);
    navigator.open('ImageViewer', { imageUrl: 'a' });
    const guard = vi.fn(() => true);
    navigator.guardBack(navigator.stack()[1]?.key ?? 0, guard);
    navigator.back();
    navigator.backKey(() => {});
    expect(guard).not.toHaveBeenCalled();
  });
});
