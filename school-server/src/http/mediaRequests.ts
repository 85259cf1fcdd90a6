// What the media store stand-in reads from a request: its path, its JSON or form fields, a base64
// data URL; and how it answers, or refuses.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBodyBytes } from './body.ts';
import { decodedSegment } from './mediaAddress.ts';
import type { StoredMedia } from './mediaFiles.ts';

/** The largest request body: base64 of the largest picture the app sends, with room to spare. */
export const largestBody = 16 * 1024 * 1024;

export type Operation = 'image upload' | 'upload' | 'delete';
export type ResourceType = StoredMedia['resourceType'];

/** A refused request: the status and the message of the `error` member. */
export class Refusal extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
  });
  response.end(text);
}

/** The operation and cloud of an API path, or undefined when the path is not one. */
export function apiPath(parts: readonly string[]): { operation: Operation; cloud: string } | undefined {
  if (parts[2] !== 'v1_1') return undefined;
  const cloud = decodedSegment(parts[3]);
  const operation = parts.slice(4).join('/');
  if (cloud === undefined) return undefined;
  if (parts.length === 6 && operation === 'image/upload') return { operation: 'image upload', cloud };
  if (parts.length === 5 && operation === 'upload') return { operation: 'upload', cloud };
  if (parts.length === 5 && operation === 'delete_by_token') return { operation: 'delete', cloud };
  return undefined;
}

function parseJsonObject(body: Body): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new Refusal(400, 'Invalid JSON in the request body');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Refusal(400, 'The request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/** A request body as read. */
type Body = NonNullable<Awaited<ReturnType<typeof readBodyBytes>>>;

async function parseForm(body: Body, contentType: string): Promise<Record<string, unknown>> {
  let form: FormData;
  try {
    form = await new Request('http://media.invalid/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    }).formData();
  } catch {
    throw new Refusal(400, 'Invalid form in the request body');
  }
  const fields: Record<string, unknown> = {};
  for (const [name, value] of form) if (typeof value === 'string') fields[name] = value;
  return fields;
}

/** What a request sent as JSON or as a form: its text members. */
export async function readFields(request: IncomingMessage): Promise<Record<string, unknown>> {
  const contentType = request.headers['content-type'] ?? '';
  const kind = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const isJson = kind === 'application/json';
  const isForm = kind === 'multipart/form-data' || kind === 'application/x-www-form-urlencoded';
  if (!isJson && !isForm) throw new Refusal(400, 'Unsupported content type; send JSON or a form');
  const body = await readBodyBytes(request, largestBody);
  if (body === undefined) {
    throw new Refusal(413, `Request body too large; the largest accepted is ${largestBody} bytes`);
  }
  return isJson ? parseJsonObject(body) : parseForm(body, contentType);
}

const dataUrlHead = /^data:([a-z]+)\/([a-z0-9][a-z0-9.+-]{0,63})(?:;[a-z0-9-]+=[a-z0-9.+-]+)*;base64$/i;
const notBase64 = /[^A-Za-z0-9+/=]/;

/** The media type and bytes of a base64 data URL, or undefined when the text is not one. */
export function parseDataUrl(value: unknown): { mediaType: string; bytes: Buffer } | undefined {
  if (typeof value !== 'string') return undefined;
  const comma = value.indexOf(',');
  if (comma < 0 || comma > 200) return undefined;
  const head = dataUrlHead.exec(value.slice(0, comma));
  const text = value.slice(comma + 1);
  if (!head || text.length === 0 || text.length % 4 !== 0 || notBase64.test(text)) return undefined;
  const padding = text.indexOf('=');
  if (padding >= 0 && padding < text.length - 2) return undefined;
  if (padding === text.length - 2 && !text.endsWith('==')) return undefined;
  return { mediaType: `${head[1]}/${head[2]}`.toLowerCase(), bytes: Buffer.from(text, 'base64') };
}

export function resourceTypeOf(mediaType: string): ResourceType | undefined {
  if (mediaType.startsWith('image/')) return 'image';
  if (mediaType.startsWith('audio/') || mediaType.startsWith('video/')) return 'video';
  return undefined;
}

const formats: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/svg+xml': 'svg',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
};

export function formatOf(mediaType: string): string {
  const subtype = mediaType.slice(mediaType.indexOf('/') + 1);
  return formats[mediaType] ?? (/^[a-z0-9]{1,16}$/.test(subtype) ? subtype : 'bin');
}
