// Tests of the push preparation and of keeping the student's record on the device's token.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Push } from '../../platform/push.ts';
import { captureReports, type CapturedReports } from '../../platform/reportCapture.ts';
import type { Student } from '../../server/records.ts';
import { preparePush, tokenStorer, tokenUpdate, type StudentUpdate } from './push.ts';

/**
 * The stored token is 'old-token', so a test picks the outcome by its token argument: 'old-token'
 * needs no update and 'new-token' does. The type adds rollNumber so that the comparison of whole
 * records also covers a field beyond those the other fixtures fill in.
 */
const student: Student & { rollNumber: number } = {
  _id: 'st1',
  studentUserId: 'u1',
  name: 'Asha',
  fcmToken: 'old-token',
  dob: new Date('2010-06-15T00:00:00Z'),
  rollNumber: 7,
};

describe('tokenUpdate', () => {
  // Each row trips one operand of the guard in tokenUpdate: a missing record, the empty text
  // preparePush answers after a failure, and a token equal to fcmToken.
  it.each([
    { name: 'no student record (a teacher)', record: undefined, token: 'new-token' },
    { name: 'no token', record: student, token: '' },
    { name: 'the token already stored', record: student, token: 'old-token' },
  ])('sends nothing for $name', ({ record, token }) => {
    expect(tokenUpdate(record, token)).toBeNull();
  });

  it('sends the whole record with the token replaced', () => {
    // The comparison covers the whole record, so an update that carried the token alone, or
    // dropped rollNumber, would fail here.
    expect(tokenUpdate(student, 'new-token')).toEqual(['st1', { ...student, fcmToken: 'new-token' }]);
  });

  it('stores a token in a record that has none', () => {
    // With no fcmToken the comparison is undefined against 'new-token', which differs, so the
    // record counts as needing the token.
    const withoutToken: Student = { _id: 'st2', studentUserId: 'u2', name: 'Ravi' };
    expect(tokenUpdate(withoutToken, 'new-token')).toEqual([
      'st2',
      { ...withoutToken, fcmToken: 'new-token' },
    ]);
  });
});

let reports: CapturedReports;
// The capture is renewed for each test and undone after it, so the counts and messages checked
// below come from that test alone.
beforeEach(() => {
  reports = captureReports();
});
afterEach(() => reports.restore());

describe('tokenStorer', () => {
  // Stands in for the server call: each promise stays open until the test calls its settle, which
  // rejects when given an error and resolves otherwise.
  function pending() {
    const calls: Array<{ update: StudentUpdate; settle: (error?: Error) => void }> = [];
    const send = (update: StudentUpdate) =>
      new Promise<void>((resolve, reject) => {
        calls.push({ update, settle: (error) => (error ? reject(error) : resolve()) });
      });
    return { calls, send };
  }

  it('sends one update while it is on its way, however often it is checked', () => {
    const { calls, send } = pending();
    const store = tokenStorer(send);
    store(student, 'new-token');
    // The first call left the key 'st1\nnew-token' in sending, so the second returns before it
    // reaches send.
    store(student, 'new-token');
    expect(calls).toHaveLength(1);
  });

  it('logs a refusal and tries again at the next check', async () => {
    const { calls, send } = pending();
    const store = tokenStorer(send);
    store(student, 'new-token');
    // The error carries both a message and a reason, and the log is expected to show the reason
    // 'Access denied', not 'refused'.
    calls[0]?.settle(Object.assign(new Error('refused'), { reason: 'Access denied' }));
    // The storer's rejection handler runs as a microtask. Until it has run, sending still holds
    // the key and a new check would be dropped.
    await Promise.resolve();
    await Promise.resolve();
    expect(reports.infos).toEqual([['The push token could not be stored', 'Access denied']]);
    store(student, 'new-token');
    expect(calls).toHaveLength(2);
  });

  it('sends nothing once the record holds the token', () => {
    const { calls, send } = pending();
    const store = tokenStorer(send);
    store({ ...student, fcmToken: 'new-token' }, 'new-token');
    expect(calls).toHaveLength(0);
  });
});

describe('preparePush', () => {
  function device(failing: Partial<Record<keyof Push, boolean>>, token = 'device-token') {
    const steps: string[] = [];
    const step = <T>(name: keyof Push, value: T) => {
      // The name is noted before the outcome is chosen, so a step that fails is listed as well.
      steps.push(name);
      return failing[name] ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(value);
    };
    const push: Push = {
      createChannel: (channel) => {
        // The argument is recorded as JSON ahead of the step's name, so the expected strings
        // depend on the property order in pushChannel and notificationPermission.
        steps.push(JSON.stringify(channel));
        return step('createChannel', undefined);
      },
      requestPermission: (request) => {
        steps.push(JSON.stringify(request));
        return step('requestPermission', 'granted' as const);
      },
      getToken: () => step('getToken', token),
    };
    return { push, steps };
  }

  it('makes the channel, asks the permission and answers the token', async () => {
    const { push, steps } = device({});
    expect(await preparePush(push)).toBe('device-token');
    expect(steps).toEqual([
      '{"id":"my_default_channel","name":"Dezizav Davovi Channel","description":"Dezizav Davovi","importance":"highest"}',
      'createChannel',
      '{"sound":true,"alert":true,"badge":false}',
      'requestPermission',
      'getToken',
    ]);
    expect(reports.errors).toEqual([]);
  });

  it('reports failing steps and still asks for the token', async () => {
    // Each step has its own try block, so two rejections give two reports in call order and
    // getToken still runs.
    const { push } = device({ createChannel: true, requestPermission: true });
    expect(await preparePush(push)).toBe('device-token');
    expect(reports.errors.map(([message]) => message)).toEqual([
      'Creating the push channel failed',
      'Asking for the notification permission failed',
    ]);
  });

  it('answers the empty text when the token cannot be had', async () => {
    const { push } = device({ getToken: true });
    // tokenUpdate takes the empty text as no token, so a device without one causes no update.
    expect(await preparePush(push)).toBe('');
    expect(reports.errors.map(([message]) => message)).toEqual(['Getting the push token failed']);
  });
});
