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
import { RateLimit } from '../rateLimit.ts';
import type { Store } from '../store.ts';
import { closeAfterAnswer } from './body.ts';
import { answerCrossOrigin } from './cors.ts';
import { byteRangeOf } from './byteRange.ts';
import { mediaAddressOf } from './mediaAddress.ts';
import { folderMediaFiles, memoryMediaFiles, type MediaFiles, type StoredMedia } from './mediaFiles.ts';
import {
  apiPath,
  formatOf,
  parseDataUrl,
  readFields,
  Refusal,
  resourceTypeOf,
  sendJson,
  type ResourceType,
} from './mediaRequests.ts';
import { httpOrigin } from './settings.ts';

export { largestBody } from './mediaRequests.ts';
/** How long after its upload a delete token is accepted. */
export const deleteWindowMs = 10 * 60 * 1000;

export interface MediaStoreOptions {
  /** The records whose `Schools` name the accounts and presets; read at each request. */
  store: Store;
  /** Folder that keeps the uploads over restarts; in memory when absent. */
  folder?: string;
  /** The bytes kept in all; an upload past them is refused. Default: no bound. */
  largestTotal?: number;
  /** Uploads one address may make in a minute. Default: no bound. */
  uploadsPerAddressPerMinute?: number;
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

/** The presets that some school names for the cloud in one of its modules; empty when none does. */
function presetsOf(store: Store, cloud: string): Set<string> {
  const schools = store.find('Schools', {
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

function checkCloud(store: Store, cloud: string): Set<string> {
  const presets = presetsOf(store, cloud);
  if (presets.size === 0) throw new Refusal(401, `Invalid cloud_name ${cloud}`);
  return presets;
}

/** The uploads kept, by public id and by delete token, and the bytes they hold in all. */
class MediaIndex {
  readonly byId = new Map<string, StoredMedia>();
  readonly byTokenHash = new Map<string, string>();
  /** The bytes of the uploads kept and of those being written. */
  total = 0;

  constructor(files: MediaFiles) {
    for (const media of files.list()) this.put(media);
  }

  put(media: StoredMedia): void {
    this.byId.set(media.publicId, media);
    this.byTokenHash.set(media.deleteTokenHash, media.publicId);
    this.total += media.bytes;
  }

  take(media: StoredMedia): void {
    this.byTokenHash.delete(media.deleteTokenHash);
    this.byId.delete(media.publicId);
    this.total -= media.bytes;
  }
}

/** What the handlers of one media store share. */
interface MediaContext {
  store: Store;
  files: MediaFiles;
  index: MediaIndex;
  largestTotal: number;
  uploads: RateLimit;
  now: () => number;
}

/** Keeps an upload, when the store has room for it; what is already kept stays whatever happens. */
async function keep(
  context: MediaContext,
  cloud: string,
  resourceType: ResourceType,
  mediaType: string,
  bytes: Uint8Array,
) {
  const { files, index } = context;
  if (index.total + bytes.length > context.largestTotal) {
    throw new Refusal(507, 'The media store is full; the file was not stored.');
  }
  const uploadedAt = context.now();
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
  // Counted before it is written, so that uploads at the same moment cannot pass the bound together.
  index.total += media.bytes;
  try {
    await files.save(media, bytes);
  } finally {
    index.total -= media.bytes;
  }
  index.put(media);
  const address = [
    encodeURIComponent(cloud),
    resourceType,
    'upload',
    `v${media.version}`,
    `${media.publicId}.${media.format}`,
  ].join('/');
  return { media, deleteToken, path: `/media/${address}` };
}

/** The upload's file and resource type, as the request's fields give them. */
function uploadedFile(
  fields: Record<string, unknown>,
  presets: Set<string>,
  operation: 'image upload' | 'upload',
) {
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
  return { ...file, resourceType };
}

async function upload(
  context: MediaContext,
  request: IncomingMessage,
  response: ServerResponse,
  cloud: string,
  operation: 'image upload' | 'upload',
): Promise<void> {
  const origin = httpOrigin(request.headers.host, request.socket instanceof TLSSocket);
  if (origin === undefined) throw new Refusal(400, 'Bad Host header');
  const presets = checkCloud(context.store, cloud);
  const waitMs = context.uploads.take(request.socket.remoteAddress ?? '', context.now());
  if (waitMs !== undefined) {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    throw new Refusal(429, `Too many uploads from this address. Try again in ${seconds} seconds.`);
  }
  const file = uploadedFile(await readFields(request), presets, operation);
  const { media, deleteToken, path } = await keep(
    context,
    cloud,
    file.resourceType,
    file.mediaType,
    file.bytes,
  );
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

async function deleteByToken(
  context: MediaContext,
  request: IncomingMessage,
  response: ServerResponse,
  cloud: string,
) {
  checkCloud(context.store, cloud);
  const { token } = await readFields(request);
  if (typeof token !== 'string' || token === '') throw new Refusal(400, 'Missing required parameter - token');
  const { index } = context;
  const publicId = index.byTokenHash.get(sha256Hex(token));
  const media = publicId === undefined ? undefined : index.byId.get(publicId);
  if (!media || media.cloud !== cloud) throw new Refusal(400, 'Invalid delete token');
  if (context.now() - media.uploadedAt >= deleteWindowMs)
    throw new Refusal(400, 'The delete token has expired');
  index.take(media);
  await context.files.remove(media.publicId);
  sendJson(response, 200, { result: 'ok' });
}

async function serveFile(
  context: MediaContext,
  request: IncomingMessage,
  response: ServerResponse,
  parts: readonly string[],
) {
  const address = mediaAddressOf(parts);
  const media = address && context.index.byId.get(address.publicId);
  const matches =
    address &&
    media &&
    media.cloud === address.cloud &&
    media.resourceType === address.resourceType &&
    media.version === address.version &&
    media.format === address.format;
  const bytes = matches ? await context.files.read(media.publicId) : undefined;
  if (!media || !bytes) throw new Refusal(404, 'Resource not found');
  const range = byteRangeOf(request.headers.range, bytes.length);
  const common = {
    'content-type': media.mediaType,
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    // Stored files come from users and share the app's origin: never run one as a page.
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...common, 'content-range': `bytes */${bytes.length}` });
    response.end();
    return;
  }
  const part = range === 'whole' ? bytes : bytes.subarray(range.start, range.end + 1);
  response.writeHead(range === 'whole' ? 200 : 206, {
    ...common,
    'content-length': String(part.length),
    ...(range === 'whole' ? {} : { 'content-range': `bytes ${range.start}-${range.end}/${bytes.length}` }),
  });
  response.end(request.method === 'HEAD' ? undefined : part);
}

async function route(
  context: MediaContext,
  request: IncomingMessage,
  response: ServerResponse,
  parts: readonly string[],
) {
  const method = request.method ?? 'GET';
  const api = apiPath(parts);
  if (api) {
    if (method !== 'POST') {
      response.setHeader('allow', 'POST');
      throw new Refusal(405, 'Method not allowed');
    }
    if (api.operation === 'delete') await deleteByToken(context, request, response, api.cloud);
    else await upload(context, request, response, api.cloud, api.operation);
    return;
  }
  if (method !== 'GET' && method !== 'HEAD') {
    response.setHeader('allow', 'GET, HEAD');
    throw new Refusal(405, 'Method not allowed');
  }
  await serveFile(context, request, response, parts);
}

export function createMediaStore(options: MediaStoreOptions): MediaStoreService {
  const files = options.folder === undefined ? memoryMediaFiles() : folderMediaFiles(options.folder);
  const context: MediaContext = {
    store: options.store,
    files,
    index: new MediaIndex(files),
    largestTotal: options.largestTotal ?? Number.POSITIVE_INFINITY,
    uploads: new RateLimit({
      calls: options.uploadsPerAddressPerMinute ?? Number.POSITIVE_INFINITY,
      windowMs: 60_000,
    }),
    now: options.now ?? Date.now,
  };
  return {
    async add(cloud, mediaType, bytes) {
      const resourceType = resourceTypeOf(mediaType);
      if (!resourceType) throw new Error(`not a media type the store keeps: ${mediaType}`);
      const { media, deleteToken, path } = await keep(context, cloud, resourceType, mediaType, bytes);
      return { path, publicId: media.publicId, deleteToken };
    },
    async handle(request, response) {
      const path = (request.url ?? '/').split('?')[0] ?? '/';
      if (!path.startsWith('/media/')) return false;
      const allowed = { methods: 'GET, HEAD, POST', headers: 'Content-Type, X-Requested-With' };
      if (answerCrossOrigin(request, response, allowed)) return true;
      try {
        await route(context, request, response, path.split('/'));
      } catch (failure) {
        if (!(failure instanceof Refusal)) throw failure;
        if (failure.status === 413) closeAfterAnswer(response);
        sendJson(response, failure.status, { error: { message: failure.message } });
      }
      return true;
    },
  };
}
