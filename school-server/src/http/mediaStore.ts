// Development stand-in for the media store. It takes the app's three requests (picture upload,
// recording upload and delete by token) for the account and preset pairs that the schools'
// records name, and serves each stored file at the address that its upload answer gives:
//   POST /media/v1_1/<cloud>/image/upload    JSON or form: file (a base64 data URL), upload_preset
//   POST /media/v1_1/<cloud>/upload          the same, plus resource_type
//   POST /media/v1_1/<cloud>/delete_by_token JSON or form: token
//   GET  /media/<cloud>/<resource type>/upload/v<version>/<public id>.<format>
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TLSSocket } from 'node:tls';
import { randomSecret, sha256Hex } from '../ids.ts';
import type { Store } from '../store.ts';
import { closeAfterAnswer, readBodyBytes } from './body.ts';
import { answerCrossOrigin } from './cors.ts';
import { folderMediaFiles, memoryMediaFiles, type MediaFiles, type StoredMedia } from './mediaFiles.ts';
import { httpOrigin } from './settings.ts';

/** The largest request body: base64 of the largest picture the app sends, with room to spare. */
export const largestBody = 16 * 1024 * 1024;
/** How long after its upload a delete token is accepted. */
export const deleteWindowMs = 10 * 60 * 1000;

export interface MediaStoreOptions {
  /** The records whose `Schools` name the accounts and presets; read at each request. */
  store: Store;
  /** Folder that keeps the uploads over restarts; in memory when absent. */
  folder?: string;
  /** The time in milliseconds since the epoch; `Date.now` unless a test sets it. */
  now?: () => number;
}

export interface MediaStoreService {
  /** Answers a request for a `/media/` path; returns false for any other path. */
  handle(request: IncomingMessage, response: ServerResponse): Promise<boolean>;
  /** Keeps a file as an upload would, for seeded records; answers its address as a path on this host. */
  add(cloud: string, mediaType: string, bytes: Uint8Array): Promise<AddedMedia>;
}

export interface AddedMedia {
  /** `/media/<cloud>/<resource type>/upload/v<version>/<public id>.<format>` */
  path: string;
  publicId: string;
  deleteToken: string;
}

/** The cloud and preset fields of the three modules in a `Schools` record. */
const accountFields = [
  ['cloudinaryNotesCloud', 'cloudinaryNotesPreset'],
  ['cloudinaryHomeworkCloud', 'cloudinaryHomeworkPreset'],
  ['zdjpvxcsfzEejdSbjne', 'wqqqbzhvplKdumNpndnn'],
] as const;

type Operation = 'image upload' | 'upload' | 'delete';
type ResourceType = StoredMedia['resourceType'];

/** A refused request: the status and the message of the `error` member. */
class Refusal extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
  });
  response.end(text);
}

function decodedSegment(segment: string | undefined): string | undefined {
  if (segment === undefined || segment === '') return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The operation and cloud of an API path, or undefined when the path is not one. */
function apiPath(parts: readonly string[]): { operation: Operation; cloud: string } | undefined {
  if (parts[2] !== 'v1_1') return undefined;
  const cloud = decodedSegment(parts[3]);
  const operation = parts.slice(4).join('/');
  if (cloud === undefined) return undefined;
  if (parts.length === 6 && operation === 'image/upload') return { operation: 'image upload', cloud };
  if (parts.length === 5 && operation === 'upload') return { operation: 'upload', cloud };
  if (parts.length === 5 && operation === 'delete_by_token') return { operation: 'delete', cloud };
  return undefined;
}

const versionPattern = /^v(\d{1,15})$/;
const fileNamePattern = /^([0-9a-f]{30})\.([a-z0-9]{1,16})$/;

/** The parts of a stored file's address, or undefined when the path is not one. */
function filePath(parts: readonly string[]) {
  if (parts.length !== 7 || parts[4] !== 'upload') return undefined;
  const cloud = decodedSegment(parts[2]);
  const resourceType = parts[3];
  const version = versionPattern.exec(parts[5] ?? '')?.[1];
  const [, publicId, format] = fileNamePattern.exec(parts[6] ?? '') ?? [];
  if (cloud === undefined || version === undefined || publicId === undefined || format === undefined) {
    return undefined;
  }
  return { cloud, resourceType, version: Number(version), publicId, format };
}

/** What a request sent as JSON or as a form: its text members. */
async function readFields(request: IncomingMessage): Promise<Record<string, unknown>> {
  const contentType = request.headers['content-type'] ?? '';
  const kind = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const isJson = kind === 'application/json';
  const isForm = kind === 'multipart/form-data' || kind === 'application/x-www-form-urlencoded';
  if (!isJson && !isForm) throw new Refusal(400, 'Unsupported content type; send JSON or a form');
  const body = await readBodyBytes(request, largestBody);
  if (body === undefined) {
    throw new Refusal(413, `Request body too large; the largest accepted is ${largestBody} bytes`);
  }
  if (isJson) {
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

const dataUrlHead = /^data:([a-z]+)\/([a-z0-9][a-z0-9.+-]{0,63})(?:;[a-z0-9-]+=[a-z0-9.+-]+)*;base64$/i;
const notBase64 = /[^A-Za-z0-9+/=]/;

/** The media type and bytes of a base64 data URL, or undefined when the text is not one. */
function parseDataUrl(value: unknown): { mediaType: string; bytes: Buffer } | undefined {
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

function resourceTypeOf(mediaType: string): ResourceType | undefined {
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

function formatOf(mediaType: string): string {
  const subtype = mediaType.slice(mediaType.indexOf('/') + 1);
  return formats[mediaType] ?? (/^[a-z0-9]{1,16}$/.test(subtype) ? subtype : 'bin');
}

export function createMediaStore(options: MediaStoreOptions): MediaStoreService {
  const now = options.now ?? Date.now;
  const files: MediaFiles =
    options.folder === undefined ? memoryMediaFiles() : folderMediaFiles(options.folder);
  const byId = new Map<string, StoredMedia>();
  const byTokenHash = new Map<string, string>();
  for (const media of files.list()) {
    byId.set(media.publicId, media);
    byTokenHash.set(media.deleteTokenHash, media.publicId);
  }

  /** The presets that some school names for the cloud in one of its modules; empty when none does. */
  function presetsOf(cloud: string): Set<string> {
    const schools = options.store.find('Schools', {
      $or: accountFields.map(([cloudField]) => ({ [cloudField]: cloud })),
    });
    const presets = new Set<string>();
    for (const school of schools) {
      for (const [cloudField, presetField] of accountFields) {
        const preset = school[presetField];
        if (school[cloudField] === cloud && typeof preset === 'string' && preset !== '') presets.add(preset);
      }
    }
    return presets;
  }

  function checkCloud(cloud: string): Set<string> {
    const presets = presetsOf(cloud);
    if (presets.size === 0) throw new Refusal(401, `Invalid cloud_name ${cloud}`);
    return presets;
  }

  async function keep(cloud: string, resourceType: ResourceType, mediaType: string, bytes: Uint8Array) {
    const uploadedAt = now();
    const deleteToken = randomSecret();
    const media: StoredMedia = {
      publicId: randomBytes(15).toString('hex'),
      cloud,
      resourceType,
      format: formatOf(mediaType),
      mediaType,
      bytes: bytes.length,
      version: Math.floor(uploadedAt / 1000),
      uploadedAt,
      deleteTokenHash: sha256Hex(deleteToken),
    };
    await files.save(media, bytes);
    byId.set(media.publicId, media);
    byTokenHash.set(media.deleteTokenHash, media.publicId);
    const address = [
      encodeURIComponent(cloud),
      resourceType,
      'upload',
      `v${media.version}`,
      `${media.publicId}.${media.format}`,
    ].join('/');
    return { media, deleteToken, path: `/media/${address}` };
  }

  async function upload(
    request: IncomingMessage,
    response: ServerResponse,
    cloud: string,
    operation: 'image upload' | 'upload',
  ): Promise<void> {
    const origin = httpOrigin(request.headers.host, request.socket instanceof TLSSocket);
    if (origin === undefined) throw new Refusal(400, 'Bad Host header');
    const presets = checkCloud(cloud);
    const fields = await readFields(request);
    const preset = fields.upload_preset;
    if (typeof preset !== 'string' || preset === '') {
      throw new Refusal(400, 'Upload preset must be specified when using unsigned upload');
    }
    if (!presets.has(preset)) throw new Refusal(400, 'Upload preset not found');
    const file = parseDataUrl(fields.file);
    const resourceType = file && resourceTypeOf(file.mediaType);
    if (!file || !resourceType) throw new Refusal(400, 'Invalid file: a base64 data URL is expected');
    const asked = operation === 'image upload' ? 'image' : (fields.resource_type ?? 'auto');
    if (asked !== 'image' && asked !== 'video' && asked !== 'auto') {
      throw new Refusal(400, 'Invalid resource_type');
    }
    if (asked !== 'auto' && asked !== resourceType) throw new Refusal(400, `Invalid ${asked} file`);

    const { media, deleteToken, path } = await keep(cloud, resourceType, file.mediaType, file.bytes);
    sendJson(response, 200, {
      public_id: media.publicId,
      version: media.version,
      format: media.format,
      resource_type: media.resourceType,
      type: 'upload',
      created_at: new Date(media.uploadedAt).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      bytes: media.bytes,
      secure_url: `${origin}${path}`,
      delete_token: deleteToken,
    });
  }

  async function deleteByToken(request: IncomingMessage, response: ServerResponse, cloud: string) {
    checkCloud(cloud);
    const { token } = await readFields(request);
    if (typeof token !== 'string' || token === '')
      throw new Refusal(400, 'Missing required parameter - token');
    const tokenHash = sha256Hex(token);
    const publicId = byTokenHash.get(tokenHash);
    const media = publicId === undefined ? undefined : byId.get(publicId);
    if (!media || media.cloud !== cloud) throw new Refusal(400, 'Invalid delete token');
    if (now() - media.uploadedAt >= deleteWindowMs) throw new Refusal(400, 'The delete token has expired');
    byTokenHash.delete(tokenHash);
    byId.delete(media.publicId);
    await files.remove(media.publicId);
    sendJson(response, 200, { result: 'ok' });
  }

  async function serveFile(request: IncomingMessage, response: ServerResponse, parts: readonly string[]) {
    const address = filePath(parts);
    const media = address && byId.get(address.publicId);
    const matches =
      address &&
      media &&
      media.cloud === address.cloud &&
      media.resourceType === address.resourceType &&
      media.version === address.version &&
      media.format === address.format;
    const bytes = matches ? await files.read(media.publicId) : undefined;
    if (!media || !bytes) throw new Refusal(404, 'Resource not found');
    response.writeHead(200, {
      'content-type': media.mediaType,
      'content-length': String(bytes.length),
      'cache-control': 'no-cache',
      // Stored files come from users and share the app's origin: never run one as a page.
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    response.end(request.method === 'HEAD' ? undefined : bytes);
  }

  async function route(request: IncomingMessage, response: ServerResponse, parts: readonly string[]) {
    const method = request.method ?? 'GET';
    const api = apiPath(parts);
    if (api) {
      if (method !== 'POST') {
        response.setHeader('allow', 'POST');
        throw new Refusal(405, 'Method not allowed');
      }
      if (api.operation === 'delete') await deleteByToken(request, response, api.cloud);
      else await upload(request, response, api.cloud, api.operation);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      response.setHeader('allow', 'GET, HEAD');
      throw new Refusal(405, 'Method not allowed');
    }
    await serveFile(request, response, parts);
  }

  return {
    async add(cloud, mediaType, bytes) {
      const resourceType = resourceTypeOf(mediaType);
      if (!resourceType) throw new Error(`not a media type the store keeps: ${mediaType}`);
      const { media, deleteToken, path } = await keep(cloud, resourceType, mediaType, bytes);
      return { path, publicId: media.publicId, deleteToken };
    },
    async handle(request, response) {
      const path = (request.url ?? '/').split('?')[0] ?? '/';
      if (!path.startsWith('/media/')) return false;
      const allowed = { methods: 'GET, HEAD, POST', headers: 'Content-Type, X-Requested-With' };
      if (answerCrossOrigin(request, response, allowed)) return true;
      try {
        await route(request, response, path.split('/'));
      } catch (failure) {
        if (!(failure instanceof Refusal)) throw failure;
        if (failure.status === 413) closeAfterAnswer(response);
        sendJson(response, failure.status, { error: { message: failure.message } });
      }
      return true;
    },
  };
}
