import type { IncomingMessage, ServerResponse } from 'node:http';
import { TLSSocket } from 'node:tls';
import { fileStorePath, type FileStore } from './fileStore.ts';
import {
  cachePolicy,
  chosenEncoding,
  CompressedCopies,
  entityTag,
  type Encoding,
  isCompressible,
  matchesTag,
  precompressed,
  revalidated,
} from './delivery.ts';
import { appSettings, appSettingsRecord, type DevelopmentKeys, type VideoSettings } from './settings.ts';
import { isPage, servedPage, staticFile } from './staticApp.ts';

/** Another service on the same port; answers true when it has handled the request. */
export type HttpService = (request: IncomingMessage, response: ServerResponse) => Promise<boolean> | boolean;

export interface HttpSide {
  files: FileStore;
  appDir: string | undefined;
  keys: DevelopmentKeys;
  video?: VideoSettings;
  /** Whether the app's settings let it keep records on the phone. */
  offlineRecords: boolean;
  services: readonly HttpService[];
  log: (line: string) => void;
}

const textType = 'text/plain; charset=utf-8';

/** The plain HTTP side of the server: other services, the file store, the app's settings and the built app. */
export function httpHandler(side: HttpSide): (request: IncomingMessage, response: ServerResponse) => void {
  const copies = new CompressedCopies();
  return (request, response) => {
    // No answer of this server is to be read as another type than it says.
    response.setHeader('x-content-type-options', 'nosniff');
    serve(side, copies, request, response).catch((failure: unknown) => {
      side.log(`http: ${failure instanceof Error ? failure.message : String(failure)}`);
      if (!response.headersSent) answer(response, 500, textType, 'Internal server error', 'GET');
      else response.destroy();
    });
  };
}

async function serve(
  side: HttpSide,
  copies: CompressedCopies,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  for (const service of side.services) if (await service(request, response)) return;
  const method = request.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    answer(response, 405, textType, 'Method not allowed', method, { allow: 'GET, HEAD' });
    return;
  }
  const path = (request.url ?? '/').split('?')[0] ?? '/';

  if (path.startsWith('/cdn/storage/')) {
    const name = fileStorePath(path);
    const picture = name && side.files.get(name.folder, name.id);
    if (picture) answer(response, 200, 'image/jpeg', picture, method, { 'cache-control': 'no-cache' });
    else answer(response, 404, textType, 'Not found', method);
    return;
  }

  if (path === '/settings.json') {
    const settings = appSettings(
      request.headers.host,
      request.socket instanceof TLSSocket,
      side.keys,
      side.video,
      side.offlineRecords,
    );
    if (settings === undefined) answer(response, 400, textType, 'Bad Host header', method);
    else
      deliver(copies, request, response, {
        key: `${path}\u0000${request.headers.host ?? ''}`,
        body: Buffer.from(settings),
        contentType: 'application/json; charset=utf-8',
        cacheControl: revalidated,
      });
    return;
  }

  const file = side.appDir === undefined ? undefined : staticFile(side.appDir, path);
  if (file === undefined) answer(response, 404, textType, 'Not found', method);
  else if (isPage(file)) {
    const settings = appSettingsRecord(
      request.headers.host,
      request.socket instanceof TLSSocket,
      side.keys,
      side.video,
      side.offlineRecords,
    );
    const page = servedPage(file, settings);
    // The policy differs by address: it is one of the headers the tag stands for.
    deliver(copies, request, response, {
      key: `${path}\u0000${request.headers.host ?? ''}`,
      body: page.body,
      contentType: file.contentType,
      cacheControl: revalidated,
      headers: page.headers,
    });
  } else
    deliver(copies, request, response, {
      key: file.path,
      body: file.body,
      contentType: file.contentType,
      cacheControl: cachePolicy(path),
      ready: (encoding) => precompressed(file.path, encoding),
    });
}
interface Delivery {
  /** What the compressed copy is kept under. */
  key: string;
  body: Buffer;
  contentType: string;
  cacheControl: string;
  headers?: Record<string, string>;
  /** The copy the build compressed already, if any. */
  ready?: (encoding: Encoding) => Buffer | undefined;
}

/** Below this a compressed body saves less than its headers cost. */
const compressAbove = 1024;

/**
 * Sends a file with its validator, compressed when it pays and the browser takes it; a request
 * that names the tag it holds gets 304 and no body.
 */
function deliver(
  copies: CompressedCopies,
  request: IncomingMessage,
  response: ServerResponse,
  { key, body, contentType, cacheControl, headers = {}, ready }: Delivery,
): void {
  const method = request.method ?? 'GET';
  const compressible = isCompressible(contentType) && body.length > compressAbove;
  const encoding = compressible ? chosenEncoding(request.headers['accept-encoding']) : null;
  const contentTag = entityTag(body, JSON.stringify(headers));
  // Each encoding is its own representation, with its own tag.
  const tag = encoding ? contentTag.replace(/"$/, `-${encoding}"`) : contentTag;
  const common: Record<string, string> = {
    ...headers,
    'cache-control': cacheControl,
    etag: tag,
    ...(compressible ? { vary: 'Accept-Encoding' } : {}),
  };
  if (matchesTag(request.headers['if-none-match'], tag)) {
    response.writeHead(304, common);
    response.end();
    return;
  }
  const sent = encoding ? (ready?.(encoding) ?? copies.get(key, contentTag, body, encoding).body) : body;
  answer(response, 200, contentType, sent, method, {
    ...common,
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
}

function answer(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string | Uint8Array,
  method: string,
  headers: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  response.writeHead(status, {
    'content-type': contentType,
    'content-length': String(bytes.length),
    ...headers,
  });
  response.end(method === 'HEAD' ? undefined : bytes);
}
