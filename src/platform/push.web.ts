// Push in a browser, through the development push service: it hands the browser a registration
// token and a receive secret, and delivers on an event stream (opened with both) what senders send
// for that token, which is shown as a browser notification.
import type { Push } from './push.ts';
import { report } from './report.ts';

const tokenKey = 'davovi.pushToken';
/** Known only to this browser: without it nobody can listen to the messages for the token. */
const secretKey = 'davovi.pushSecret';

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

interface PushMessage {
  notification?: { title?: unknown; body?: unknown };
  data?: { custom_notification?: { title?: unknown; body?: unknown } };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Title and body of a message: its notification part, or else the app's own data message. */
export function shownNotification(message: PushMessage): { title: string; body?: string } | undefined {
  const part = message.notification ?? message.data?.custom_notification;
  const title = text(part?.title);
  if (title === undefined) return undefined;
  const body = text(part?.body);
  return body === undefined ? { title } : { title, body };
}

function show(event: MessageEvent<string>): void {
  let message: PushMessage;
  try {
    message = JSON.parse(event.data) as PushMessage;
  } catch {
    report.error('A push message could not be read');
    return;
  }
  const shown = shownNotification(message);
  if (!shown || Notification.permission !== 'granted') return;
  new Notification(shown.title, shown.body === undefined ? {} : { body: shown.body });
}

interface EventStream {
  addEventListener(type: 'message', listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

/** `pushUrl` is the base address of the push service (a setting). */
export function webPush(
  pushUrl: string,
  storage: StorageLike = localStorage,
  openStream: (url: string) => EventStream = (url) => new EventSource(url),
): Push {
  let events: { token: string; source: EventStream } | undefined;

  function listen(token: string, secret: string): void {
    if (events?.token === token) return;
    events?.source.close();
    const query = `token=${encodeURIComponent(token)}&secret=${encodeURIComponent(secret)}`;
    const source = openStream(`${pushUrl}/push/events?${query}`);
    source.addEventListener('message', show);
    events = { token, source };
  }

  return {
    async createChannel() {
      // Browsers show every notification of a site alike: there are no channels to make.
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') throw new Error('This browser cannot show notifications');
      // Sound, alert and badge are the browser's own choice for every site.
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'refused';
    },
    async getToken() {
      const token = storage.getItem(tokenKey);
      const secret = storage.getItem(secretKey);
      const response = await fetch(`${pushUrl}/push/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(token === null || secret === null ? {} : { token, secret }),
      });
      if (!response.ok) throw new Error(`Push registration failed with status ${response.status}`);
      const answer = (await response.json()) as { token?: unknown; secret?: unknown };
      if (typeof answer.token !== 'string' || answer.token === '') {
        throw new Error('Push registration gave no token');
      }
      if (typeof answer.secret !== 'string' || answer.secret === '') {
        throw new Error('Push registration gave no secret');
      }
      storage.setItem(tokenKey, answer.token);
      storage.setItem(secretKey, answer.secret);
      listen(answer.token, answer.secret);
      return answer.token;
    },
  };
}
