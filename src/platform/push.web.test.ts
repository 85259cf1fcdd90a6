// Tests of the browser's push messaging stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPushService } from '../../school-server/src/http/push.ts';
import { serveAlone, type ServedAlone } from '../../school-server/src/testing/serveAlone.ts';
import { shownNotification, webPush } from './push.web.ts';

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

describe('webPush against the development push service', () => {
  const service = createPushService({ serverKey: 'k'.repeat(39) });
  let served: ServedAlone;
  let base: string;

  beforeAll(async () => {
    served = await serveAlone((request, response) => service.handle(request, response));
    base = `http://127.0.0.1:${served.port}`;
  });

  afterAll(async () => {
    service.close();
    await served.close();
  });

  function browser() {
    const stored = new Map<string, string>();
    const storage = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    };
    const opened: string[] = [];
    const openStream = (url: string) => {
      opened.push(url);
      return { addEventListener: () => undefined, close: () => undefined };
    };
    return { stored, storage, opened, push: () => webPush(base, storage, openStream) };
  }

  it('keeps its token with the secret it was given, and listens with both', async () => {
    const phone = browser();
    const token = await phone.push().getToken();
    const secret = phone.stored.get('davovi.pushSecret') ?? '';
    expect(secret).not.toBe('');
    expect(phone.stored.get('davovi.pushToken')).toBe(token);
    // Started again, the browser keeps its registration.
    expect(await phone.push().getToken()).toBe(token);
    expect(phone.stored.get('davovi.pushSecret')).toBe(secret);
    const listened = new URL(phone.opened[1] ?? '');
    expect(listened.pathname).toBe('/push/events');
    expect(Object.fromEntries(listened.searchParams)).toEqual({ token, secret });
    expect((await fetch(listened)).status).toBe(200);
  });

  it('gets a registration of its own when it holds a token without its secret', async () => {
    const first = browser();
    const token = await first.push().getToken();
    const other = browser();
    other.storage.setItem('davovi.pushToken', token);
    expect(await other.push().getToken()).not.toBe(token);
  });
});
