// Tests of the browser's push messaging stand-in.
import { describe, expect, it } from 'vitest';
import { shownNotification } from './push.web.ts';

describe('shownNotification', () => {
  it.each([
    {
      name: 'a notification message',
      message: { notification: { title: 'Hello', body: 'World' } },
      shown: { title: 'Hello', body: 'World' },
    },
    {
      name: "the app's own data message",
      message: {
        data: { custom_notification: { title: 'New Notes of Maths uploaded', body: 'Dear Students' } },
      },
      shown: { title: 'New Notes of Maths uploaded', body: 'Dear Students' },
    },
    {
      name: 'a title without a body',
      message: { notification: { title: 'Only a title' } },
      shown: { title: 'Only a title' },
    },
    { name: 'a message without a title', message: { notification: { body: 'No title' } }, shown: undefined },
    { name: 'a data message of another kind', message: { data: {} }, shown: undefined },
    { name: 'a title that is not a text', message: { notification: { title: 42 } }, shown: undefined },
  ])('$name', ({ message, shown }) => {
    expect(shownNotification(message)).toEqual(shown);
  });
});
