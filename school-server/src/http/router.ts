import type { IncomingMessage, ServerResponse } from 'node:http';
import { TLSSocket } from 'node:tls';
import { fileStorePath, type FileStore } from './fileStore.ts';
import { appSettings, appSettingsRecord, type DevelopmentKeys, type VideoSettings } from './settings.ts';
import { isPage, servedPage, staticFile } from './staticApp.ts';

/** Another service on the same port; answers true when it has handled the request. */
export type HttpService = (request: IncomingMessage, response: ServerResponse) => Promise<boolean> | boolean;

export interface HttpSide {
  files: FileStore;
  appDir: string | undefined;
  keys: DevelopmentKeys;
  video?: VideoSettings;
  services: readonly HttpService[];
  log: (line: string) => void;
}

const textType = 'text/plain; charset=utf-8';

/** The plain HTTP side of the server: other services, the file store, the app's settings and the built app. */
export function httpHandler(side: HttpSide): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    // No answer of this server is to be read as another type than it says.
    response.setHeader('x-content-type-options', 'nosniff');
    serve(side, request, response).catch((failure: unknown) => {
      side.log(`http: ${failure instanceof Error ? failure.message : String(failure)}`);
      if (!response.headersSent) answer(response, 500, textType, 'Internal server error', 'GET');
      else response.destroy();
    });
  };
}

async function serve(side: HttpSide, request: IncomingMessage, response: ServerResponse): Promise<void> {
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
    );
    if (settings === undefined) answer(response, 400, textType, 'Bad Host header', method);
    else
      answer(response, 200, 'application/json; charset=utf-8', settings, method, {
        'cache-control': 'no-store',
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
    );
    const page = servedPage(file, settings);
    answer(response, 200, file.contentType, page.body, method, page.headers);
  } else answer(response, 200, file.contentType, file.body, method);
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
