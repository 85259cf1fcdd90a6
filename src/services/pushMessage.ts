// The push message that tells a class's students of new notes, and its request to the push service.

/** The texts of the message; without a subject name it is left out of them. */
export function pushTexts(subjectName: string | undefined): { body: string; title: string } {
  const named = subjectName === undefined || subjectName === '' ? '' : ` of ${subjectName}`;
  return {
    body: `Dear Students, New notes${named} has been uploaded. Please check in Subject Notes module.`,
    title: `New Notes${named} uploaded`,
  };
}

/** The request body: one registration id per recipient, in order, null for one without a token. */
export function pushBody(tokens: ReadonlyArray<string | undefined>, subjectName: string | undefined): string {
  const { body, title } = pushTexts(subjectName);
  return JSON.stringify({
    registration_ids: tokens.map((token) => (token === undefined || token === '' ? null : token)),
    data: {
      custom_notification: {
        big_text: body,
        body,
        title,
        color: '#00ACD4',
        priority: 'high',
        icon: 'ic_notif',
        sound: 'notif',
        vibrate: 500,
        channel: 'my_default_channel',
        wake_screen: true,
        show_in_foreground: true,
      },
    },
  });
}

export interface PushService {
  /** The push endpoint's base address (a setting). */
  pushUrl: string;
  /** The push server key (a setting); it goes only into the request's header. */
  pushServerKey: string;
}

/** A push request that failed, or whose answer was not JSON; the message is the one to show. */
export class PushError extends Error {
  override name = 'PushError';
}

/** Sends the message; resolves once the answer has been read as JSON, whatever it says. */
export async function sendNotesPush(
  service: PushService,
  tokens: ReadonlyArray<string | undefined>,
  subjectName: string | undefined,
): Promise<unknown> {
  let text: string;
  try {
    const response = await fetch(`${service.pushUrl.replace(/\/+$/, '')}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${service.pushServerKey}` },
      body: pushBody(tokens, subjectName),
    });
    text = await response.text();
  } catch (failure) {
    throw new PushError(failure instanceof Error ? failure.message : String(failure));
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new PushError('The push service answered with no JSON');
  }
}
