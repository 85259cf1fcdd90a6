/*
 * Compares the body from pushBody, character for character, with JSON text assembled by hand, so
 * the order of members counts as well as their values. Each table row sends its tokens and subject
 * through that comparison. A second test parses a body again and looks at value types and
 * top-level keys.
 */
import { describe, expect, it } from 'vitest';
import { pushBody } from './pushMessage.ts';

/** The message written out by hand, member by member, as the push service is to receive it. */
function expected(ids: string, named: string): string {
  // The name goes in unescaped, so a row whose subject holds quotes must pass it with the
  // backslashes JSON needs.
  const text = `Dear Students, New notes${named} has been uploaded. Please check in Subject Notes module.`;
  return (
    `{"registration_ids":${ids},"data":{"custom_notification":{` +
    `"big_text":"${text}","body":"${text}","title":"New Notes${named} uploaded",` +
    `"color":"#00ACD4","priority":"high","icon":"ic_notif","sound":"notif","vibrate":500,` +
    `"channel":"my_default_channel","wake_screen":true,"show_in_foreground":true}}}`
  );
}

describe('the push request body', () => {
  it.each([
    { case: 'every student has a token', tokens: ['t1', 't2'], subject: 'English', ids: '["t1","t2"]' },
    {
      case: 'students without a token give null in their place',
      tokens: [undefined, 't2', '', 't4'],
      subject: 'Science',
      ids: '[null,"t2",null,"t4"]',
    },
    { case: 'nobody has a token', tokens: [undefined], subject: 'Maths', ids: '[null]' },
    {
      case: 'a subject name with quotes is written as JSON',
      tokens: ['t1'],
      subject: 'Art "and" Craft',
      ids: '["t1"]',
      named: ' of Art \\"and\\" Craft',
    },
    { case: 'no subject name was passed', tokens: ['t1'], subject: undefined, ids: '["t1"]', named: '' },
    { case: 'an empty subject name', tokens: ['t1'], subject: '', ids: '["t1"]', named: '' },
  ])('$case', ({ tokens, subject, ids, named }) => {
    // A row without its own named text derives it: English gives " of English". Rows without a
    // subject pass an empty string, which ?? keeps; the fallback would leave a stray " of ".
    expect(pushBody(tokens, subject)).toBe(expected(ids, named ?? ` of ${subject ?? ''}`));
  });

  it('keeps the members typed: vibrate a number, the two flags booleans', () => {
    const parsed = JSON.parse(pushBody(['t'], 'English')) as {
      data: { custom_notification: Record<string, unknown> };
    };
    const message = parsed.data.custom_notification;
    expect([typeof message.vibrate, message.wake_screen, message.show_in_foreground]).toEqual([
      'number',
      true,
      true,
    ]);
    // Object.keys follows the order in the text, so this also pins registration_ids before data.
    expect(Object.keys(parsed)).toEqual(['registration_ids', 'data']);
  });
});
