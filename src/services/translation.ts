// Translating English text into Hindi with the translation service, and cleaning its answer for showing.

const namedReferences: ReadonlyArray<readonly [string, string]> = [
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&sol;', '/'],
  ['&quot;', '"'],
  ['&apos;', "'"],
  ['&amp;', '&'],
  ['&laquo;', '«'],
  ['&raquo;', '»'],
  ['&nbsp;', ' '],
  ['&copy;', '©'],
  ['&reg;', '®'],
  ['&deg;', '°'],
];

const largestCodePoint = 0x10ffff;

/**
 * Makes the translation service's answer readable. The steps run in a fixed order: named
 * references first, so that `&amp;#169;` becomes `&#169;` and is then decoded as well.
 */
export function cleanTranslation(text: string): string {
  if (text === '') return '';
  let cleaned = text.replace(/[«»]/g, '');
  for (const [reference, character] of namedReferences) cleaned = cleaned.replaceAll(reference, character);
  cleaned = cleaned.replace(/&#(\d+);/g, (reference, digits: string) => {
    const code = Number(digits);
    // A reference beyond Unicode names no character; it stays as it came.
    return code <= largestCodePoint ? String.fromCodePoint(code) : reference;
  });
  return cleaned.trim();
}

export interface TranslationService {
  /** The service's base address; the request goes to its `/language/translate/v2`. */
  translationUrl: string;
  translationKey: string;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The `translatedText` of the first translation, or undefined when the answer lacks it. */
function translatedText(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const data = (answer as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return undefined;
  const translations = (data as { translations?: unknown }).translations;
  if (!Array.isArray(translations)) return undefined;
  const first: unknown = translations[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const text = (first as { translatedText?: unknown }).translatedText;
  return typeof text === 'string' ? text : undefined;
}

/**
 * Translates an English text into Hindi and cleans the answer for showing. Rejects when the
 * service cannot be reached, answers with an error, or answers without a translation.
 */
export async function translateToHindi(
  text: string,
  service: TranslationService,
  fetchImpl: Fetch = fetch,
): Promise<string> {
  const base = service.translationUrl.replace(/\/+$/, '');
  const path = `${base}/language/translate/v2`;
  // A fetch of an unreadable address names the whole address, key included, in its error.
  if (!URL.canParse(path)) throw new Error('the translation service address is not an address');
  const address = `${path}?key=${encodeURIComponent(service.translationKey)}`;
  const response = await fetchImpl(address, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', token: '' },
    body: JSON.stringify({ q: text, target: 'hi' }),
  });
  if (!response.ok) throw new Error(`translation failed with status ${response.status}`);
  const translated = translatedText(await response.json());
  if (translated === undefined) throw new Error('translation answer without a translated text');
  return cleanTranslation(translated);
}
