/*
 * Runs `handleTranslation` behind a real HTTP server on a local port, so status codes, headers and
 * JSON bodies are checked as a client gets them. Some cases call `translateText` directly, where
 * only the wording matters. The server starts once and is shared by the cases, which works because
 * no request changes it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleTranslation, phrases, translateText } from './translation.ts';

const key = 'dev-translation-key-0123456789abcdefghij';
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    void handleTranslation(request, response, { key }).then((handled) => {
      // A `false` result means the handler has written nothing, so the request would hang unless
      // it is ended here.
      if (!handled) response.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The query string is passed in whole so that a case can leave the key out or send a wrong one.
 */
const post = (query: string, body: unknown) =>
  fetch(`${base}/language/translate/v2${query}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', token: '' },
    body: JSON.stringify(body),
  });

describe('development translation service', () => {
  it('answers in the service shape, with HTML character references', async () => {
    // The text matches one table entry as a whole. Its Hindi already holds `&#169;`, and escaping
    // turns that ampersand into `&amp;`, hence the doubled `&amp;#169;` expected below.
    const english = 'Pass marks > 33. Question papers © School Board. Read the "Exam Rules" before the test.';
    const response = await post(`?key=${key}`, { q: english, target: 'hi' });
    expect(response.status).toBe(200);
    const answer = (await response.json()) as { data: { translations: Array<Record<string, string>> } };
    expect(answer).toEqual({
      data: {
        translations: [
          {
            translatedText:
              'उत्तीर्ण अंक &gt; 33। प्रश्न पत्र &amp;#169; स्कूल बोर्ड। परीक्षा से पहले &quot;परीक्षा नियम&quot; पढ़ें।',
            detectedSourceLanguage: 'en',
          },
        ],
      },
    });
  });

  // In the second row the whole text is not in the table, so it is split into "Hello. " and the
  // fee sentence; the unknown part keeps its trailing space.
  it.each([
    [
      'a known sentence',
      'Parent teacher meeting on Saturday at 10 AM.',
      'शनिवार को सुबह 10 बजे अभिभावक शिक्षक बैठक।',
    ],
    ['sentence by sentence', 'Hello. Your fee for this month is due.', 'Hello. इस महीने का आपका शुल्क बकाया है।'],
    ['an unknown text, escaped', "Tom's <b>", 'Tom&#39;s &lt;b&gt;'],
  ])('translates %s', (_, english, hindi) => {
    expect(translateText(english)).toBe(hindi);
  });

  it('knows every phrase of its table', () => {
    // Only the first four characters are compared, because escaping changes quotes and ampersands
    // further on in some entries.
    for (const [english, hindi] of Object.entries(phrases))
      expect(translateText(english)).toContain(hindi.slice(0, 4));
  });

  it.each([
    ['a wrong key', '?key=wrong', 400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.'],
    ['no key', '', 403, 'PERMISSION_DENIED', 'The request is missing a valid API key.'],
  ])('refuses %s with the service error shape', async (_, query, status, state, message) => {
    const response = await post(query, { q: 'Hello', target: 'hi' });
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { error: Record<string, unknown> };
    expect(answer.error).toMatchObject({ code: status, message, status: state });
    expect(answer.error.errors).toEqual([expect.objectContaining({ message, domain: 'global' })]);
  });

  it('refuses a request without a text', async () => {
    // Key and target are both valid, so the 400 can only come from the check of `q`.
    const response = await post(`?key=${key}`, { target: 'hi' });
    expect(response.status).toBe(400);
  });

  it('lets the phone web view ask first', async () => {
    // The preflight is answered before the method check, which would otherwise refuse anything but
    // POST with 405.
    const response = await fetch(`${base}/language/translate/v2?key=${key}`, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toContain('token');
  });

  it('leaves other paths alone', async () => {
    expect((await fetch(`${base}/language/other`)).status).toBe(404);
  });
});
