// Development stand-in for the cloud translation service (REST version 2). It answers the one
// request the app sends, in the service's answer shape, from a small English–Hindi phrase table
// that covers the demo school's texts. Texts it does not know come back as they were sent.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { closeAfterAnswer, readBody } from './body.ts';
import { answerCrossOrigin } from './cors.ts';

export const translatePath = '/language/translate/v2';

export interface TranslationOptions {
  /** The key that requests must carry; a development key from the settings. */
  key: string;
}

/** Whole sentences of the demo school's notices and narrations, with their Hindi. */
export const phrases: Readonly<Record<string, string>> = {
  'The school will remain closed on Monday for Diwali.': 'दिवाली के कारण सोमवार को स्कूल बंद रहेगा।',
  'Annual sports day will be held on Friday. All students must wear the sports uniform.':
    'वार्षिक खेल दिवस शुक्रवार को आयोजित किया जाएगा। सभी छात्रों को खेल की वर्दी पहननी होगी।',
  'Parent teacher meeting on Saturday at 10 AM.': 'शनिवार को सुबह 10 बजे अभिभावक शिक्षक बैठक।',
  'Pass marks > 33. Question papers © School Board. Read the "Exam Rules" before the test.':
    'उत्तीर्ण अंक > 33। प्रश्न पत्र &#169; स्कूल बोर्ड। परीक्षा से पहले "परीक्षा नियम" पढ़ें।',
  'Bring your science project file tomorrow.': 'कल अपनी विज्ञान परियोजना फ़ाइल लाएँ।',
  'Class test of Mathematics on Wednesday.': 'बुधवार को गणित की कक्षा परीक्षा।',
  'Please collect your library card from the office.': 'कृपया कार्यालय से अपना पुस्तकालय कार्ड ले लें।',
  "Well done! Your drawing was chosen for the school's wall.": 'शाबाश! आपकी ड्राइंग स्कूल की दीवार के लिए चुनी गई।',
  'Your fee for this month is due.': 'इस महीने का आपका शुल्क बकाया है।',
  // The language lab's narrations.
  'Good morning! How much are these apples?': 'सुप्रभात! ये सेब कितने के हैं?',
  'They are eighty rupees a kilo.': 'ये अस्सी रुपये किलो हैं।',
  'Please give me two kilos.': 'कृपया मुझे दो किलो दे दीजिए।',
  'Here you are. Anything else?': 'यह लीजिए। और कुछ?',
  'No, thank you.': 'नहीं, धन्यवाद।',
  'Have a nice day!': 'आपका दिन शुभ हो!',
  'Hello, I am Priya. What is your name?': 'नमस्ते, मैं प्रिया हूँ। तुम्हारा नाम क्या है?',
  'My name is Meena. I am new in this school.': 'मेरा नाम मीना है। मैं इस स्कूल में नई हूँ।',
  'Would you like to sit with me?': 'क्या तुम मेरे साथ बैठना चाहोगी?',
  'Yes, I would love to.': 'हाँ, मुझे बहुत अच्छा लगेगा।',
  'Are you coming on the school trip?': 'क्या तुम स्कूल यात्रा पर आ रहे हो?',
  'Yes, my parents have said yes.': 'हाँ, मेरे माता-पिता ने हाँ कह दी है।',
  'What is the matter with you?': 'तुम्हें क्या हुआ है?',
  'I have a headache and a fever.': 'मुझे सिरदर्द और बुखार है।',
  'Take this medicine twice a day.': 'यह दवा दिन में दो बार लो।',
  'Thank you, doctor.': 'धन्यवाद, डॉक्टर।',
  'Shall we go for a picnic on Sunday?': 'क्या हम रविवार को पिकनिक पर चलें?',
  'That is a great idea!': 'यह बहुत अच्छा विचार है!',
  'I will bring sandwiches.': 'मैं सैंडविच लाऊँगा।',
  'And I will bring a football.': 'और मैं फुटबॉल लाऊँगा।',
  'Have you seen my English book?': 'क्या तुमने मेरी अंग्रेज़ी की किताब देखी है?',
  'Yes, it is on your desk.': 'हाँ, वह तुम्हारी मेज़ पर है।',
};

const lowerCasePhrases = new Map(
  Object.entries(phrases).map(([english, hindi]) => [english.toLowerCase(), hindi]),
);

/** Escapes the text as the service does for its default HTML format. */
function asHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** Translates sentence by sentence; a sentence the table lacks stays in English. */
export function translateText(text: string): string {
  const whole = lowerCasePhrases.get(text.trim().toLowerCase());
  if (whole !== undefined) return asHtml(whole);
  const sentences = text.match(/[^.!?]+[.!?]*\s*/g) ?? [text];
  return asHtml(
    sentences
      .map((sentence) => {
        const hindi = lowerCasePhrases.get(sentence.trim().toLowerCase());
        return hindi === undefined ? sentence : sentence.replace(sentence.trim(), hindi);
      })
      .join(''),
  );
}

interface ServiceError {
  status: number;
  message: string;
  reason: string;
  state: string;
}

const missingKey: ServiceError = {
  status: 403,
  message: 'The request is missing a valid API key.',
  reason: 'forbidden',
  state: 'PERMISSION_DENIED',
};
const invalidKey: ServiceError = {
  status: 400,
  message: 'API key not valid. Please pass a valid API key.',
  reason: 'badRequest',
  state: 'INVALID_ARGUMENT',
};
const badRequest = (message: string): ServiceError => ({
  status: 400,
  message,
  reason: 'badRequest',
  state: 'INVALID_ARGUMENT',
});

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  response.end(JSON.stringify(body));
}

function sendError(response: ServerResponse, error: ServiceError): void {
  send(response, error.status, {
    error: {
      code: error.status,
      message: error.message,
      errors: [{ message: error.message, domain: 'global', reason: error.reason }],
      status: error.state,
    },
  });
}

/** The texts of `q`, one or several; undefined when `q` is neither. */
function textsOf(q: unknown): string[] | undefined {
  if (typeof q === 'string') return [q];
  if (Array.isArray(q) && q.length > 0 && q.every((item) => typeof item === 'string')) return q;
  return undefined;
}

/**
 * Answers a request for the translation path; returns false for any other path. The app
 * reaches the service from its own origin or from the phone's web view, so it allows any origin,
 * as the real service does for key-carrying requests.
 */
export async function handleTranslation(
  request: IncomingMessage,
  response: ServerResponse,
  options: TranslationOptions,
): Promise<boolean> {
  const url = new URL(request.url ?? '/', 'http://localhost');
  if (url.pathname !== translatePath) return false;
  if (answerCrossOrigin(request, response, { methods: 'POST', headers: 'Accept, Content-Type, token' })) {
    return true;
  }
  if (request.method !== 'POST') {
    sendError(response, { ...badRequest('Method not allowed.'), status: 405 });
    return true;
  }
  const key = url.searchParams.get('key');
  if (key === null || key === '') {
    sendError(response, missingKey);
    return true;
  }
  if (key !== options.key) {
    sendError(response, invalidKey);
    return true;
  }
  const body = await readBody(request);
  if (body === undefined) {
    closeAfterAnswer(response);
    sendError(response, { ...badRequest('Request payload size exceeds the limit.'), status: 413 });
    return true;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    sendError(response, badRequest('Invalid JSON payload received.'));
    return true;
  }
  const { q, target } = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
    string,
    unknown
  >;
  const texts = textsOf(q);
  if (texts === undefined) {
    sendError(response, badRequest('Missing required field q.'));
    return true;
  }
  if (target !== 'hi') {
    sendError(
      response,
      badRequest(typeof target === 'string' ? 'Invalid Value' : 'Missing required field target.'),
    );
    return true;
  }
  send(response, 200, {
    data: {
      translations: texts.map((text) => ({
        translatedText: translateText(text),
        detectedSourceLanguage: 'en',
      })),
    },
  });
  return true;
}
