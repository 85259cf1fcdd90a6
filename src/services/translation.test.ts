// Tests of the Hindi translation request against a local stand-in service, and of the answer's cleaning.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleTranslation } from '../../school-server/src/http/translation.ts';
import { cleanTranslation, translateToHindi } from './translation.ts';

/**
 * Made of letters, digits and hyphens, which encodeURIComponent leaves alone, so the expected
 * request address can contain it unchanged.
 */
const translationKey = 'dev-translation-key-0123456789abcdefghij';
let server: Server;
let base: string;
/**
 * Grows over the whole run and is never cleared, so a test reads its own request as the last
 * entry. Requests under /broken/ return before they are recorded.
 */
const seen: Array<{ method?: string; url?: string; headers: IncomingMessage['headers']; body: string }> = [];

// The development service, plus two answers that it never gives: a broken body and an empty one.
beforeAll(async () => {
  server = createServer((request, response) => {
    // Matches because translateToHindi appends its path to the base address. The answer is valid
    // JSON with status 200, but its empty list has no first translation, so the call must reject.
    if (request.url?.startsWith('/broken/')) {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":{"translations":[]}}');
      return;
    }
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () =>
      seen.push({ method: request.method, url: request.url, headers: request.headers, body }),
    );
    void handleTranslation(request, response, { key: translationKey });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('translateToHindi', () => {
  it('sends the request the service expects and cleans the answer', async () => {
    const text = 'Pass marks > 33. Question papers © School Board. Read the "Exam Rules" before the test.';
    const hindi = await translateToHindi(text, { translationUrl: base, translationKey });
    expect(hindi).toBe('उत्तीर्ण अंक > 33। प्रश्न पत्र © स्कूल बोर्ड। परीक्षा से पहले "परीक्षा नियम" पढ़ें।');
    const request = seen.at(-1);
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(`/language/translate/v2?key=${translationKey}`);
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.token).toBe('');
    expect(JSON.parse(request?.body ?? '')).toEqual({ q: text, target: 'hi' });
  });

  // Each service is a function because the table is built while tests are collected, before
  // beforeAll has set base.
  it.each([
    ['a wrong key', () => ({ translationUrl: base, translationKey: 'wrong' })],
    ['an answer without a translation', () => ({ translationUrl: `${base}/broken`, translationKey })],
    ['a service that cannot be reached', () => ({ translationUrl: 'http://127.0.0.1:1', translationKey })],
    ['an address that is no address', () => ({ translationUrl: 'http://[school', translationKey })],
  ])('fails on %s, without naming the key', async (_, service) => {
    // A success becomes undefined and then fails the Error check, so a call that wrongly resolves
    // cannot pass.
    const failure: unknown = await translateToHindi('Hello', service()).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).not.toContain(translationKey);
  });
});

describe('cleanTranslation', () => {
  // In the second row the named pass gives "5 > 3 &#169; ", the numeric pass turns the reference
  // into ©, and trim drops the last space. A doubly escaped &amp;lt; stops at &lt;, because &lt;
  // has had its turn before &amp; is replaced.
  it.each([
    ['', ''],
    ['5 &gt; 3 &amp;#169; ', '5 > 3 ©'],
    ['&lt;b&gt;', '<b>'],
    ['a&sol;b', 'a/b'],
    ['&quot;कल&quot; &apos;x&apos;', '"कल" \'x\''],
    ['«उद्धरण»', 'उद्धरण'],
    // « and » go before the references are decoded, so the named ones come back.
    ['&laquo;कल&raquo;', '«कल»'],
    ['a&nbsp;b', 'a b'],
    ['&copy; &reg; 30&deg;', '© ® 30°'],
    ['&#2325;&#2354;', 'कल'],
    ['&amp;amp;', '&amp;'],
    ['&amp;lt;', '&lt;'],
    ['  स्कूल  \n', 'स्कूल'],
    ['&nbsp;स्कूल&nbsp;', 'स्कूल'],
    ['&#x41; &#; &#12a;', '&#x41; &#; &#12a;'],
    ['&#99999999;', '&#99999999;'],
  ])('%j becomes %j', (answer, shown) => {
    // Hexadecimal, empty and mixed references stay because the numeric pattern takes decimal
    // digits only; 99999999 matches it but exceeds the largest code point, 1114111.
    expect(cleanTranslation(answer)).toBe(shown);
  });
});
