import { readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { contentPolicy, withoutPolicyMeta, type ServiceSettings } from './contentPolicy.ts';
import { isInsideFolder } from './insideFolder.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticFile {
  /** Where the file is on disk. */
  path: string;
  body: Buffer;
  contentType: string;
}

/**
 * The file of the built app for a request path. A path without a file extension that names no
 * file is a screen address and gets `index.html`; paths that leave the folder, also by a symbolic
 * link, get nothing.
 */
export function staticFile(appDir: string, path: string): StaticFile | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.split(/[/\\]/).includes('..')) return undefined;
  const root = resolve(appDir);
  const target = resolve(join(root, decoded));
  if (target !== root && !target.startsWith(root + sep)) return undefined;
  if (isFileInside(root, target)) return read(target);
  if (extname(decoded) === '') {
    const index = join(root, 'index.html');
    if (isFileInside(root, index)) return read(index);
  }
  return undefined;
}

function isFileInside(root: string, path: string): boolean {
  return isInsideFolder(root, path) && statSync(path).isFile();
}

function read(path: string): StaticFile {
  return {
    path,
    body: readFileSync(path),
    contentType: contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
  };
}

const noServices: ServiceSettings = {
  schoolServer: '',
  translationUrl: '',
  mediaStoreApiBase: '',
  pushUrl: '',
};

/** Whether a file of the app is one of its pages. */
export function isPage(file: StaticFile): boolean {
  return file.contentType.startsWith('text/html');
}

/**
 * A page as this server hands it out: the policy for the services of this address as a header (which
 * can also forbid framing), in place of the tag the build wrote for the settings bundled with it.
 * Without settings (no usable Host) the page may reach nothing but its own origin.
 */
export function servedPage(
  file: StaticFile,
  settings: ServiceSettings | undefined,
): { body: Buffer; headers: Record<string, string> } {
  return {
    body: Buffer.from(withoutPolicyMeta(file.body.toString('utf8'))),
    headers: {
      'content-security-policy': contentPolicy(settings ?? noServices),
      'x-frame-options': 'DENY',
    },
  };
}
