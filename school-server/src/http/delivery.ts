// How the built app's files travel: compressed (brotli, else gzip) when the browser takes it, and
// cached by the browser for good when their names carry their content's hash, else revalidated.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The best encoding the Accept-Encoding header allows, or null for none (`q=0` refuses one). */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((parameter) => /^\s*q=([0-9.]+)\s*$/.exec(parameter)?.[1]).find(Boolean);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? (weights.get('*') || 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** Types worth compressing: text, JSON, scripts and SVG; pictures and sound are compressed already. */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/.test(contentType);
}

export function compress(body: Uint8Array, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 9 });
}

const suffixes: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The copy the build compressed beside a file (`<file>.br`, `<file>.gz`), when there is one at least
 * as new as the file itself.
 */
export function precompressed(path: string, encoding: Encoding): Buffer | undefined {
  const copy = `${path}${suffixes[encoding]}`;
  try {
    if (statSync(copy).mtimeMs < statSync(path).mtimeMs) return undefined;
    return readFileSync(copy);
  } catch {
    return undefined;
  }
}

/** A strong validator for a body as sent with its headers. */
export function entityTag(...parts: readonly (string | Uint8Array)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return `"${hash.digest('base64url').slice(0, 22)}"`;
}

/** Whether the If-None-Match header names the tag (or is `*`). */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((candidate) => candidate.trim().replace(/^W\//, ''))
    .some((candidate) => candidate === tag || candidate === '*');
}

export const foreverCached = 'public, max-age=31536000, immutable';
export const revalidated = 'no-cache';

/** Names the build gives from a file's content: `assets/<name>-<8 characters of hash>.<type>`. */
const hashedName = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The Cache-Control of a file of the app by its path: hashed assets for good, the rest revalidated. */
export function cachePolicy(path: string): string {
  return hashedName.test(path) ? foreverCached : revalidated;
}

interface Compressed {
  body: Buffer;
  tag: string;
}

/**
 * Compressed copies of the app's files, made once per file content and kept; a file changed on
 * disk (a new build) gets a new copy.
 */
export class CompressedCopies {
  private readonly copies = new Map<string, Compressed>();
  private readonly maxEntries: number;

  constructor(maxEntries = 2000) {
    this.maxEntries = maxEntries;
  }

  /** The copy of `body` in `encoding`, under a key that names the file and its content's tag. */
  get(key: string, contentTag: string, body: Uint8Array, encoding: Encoding): Compressed {
    const cacheKey = `${encoding}\u0000${key}`;
    const held = this.copies.get(cacheKey);
    if (held && held.tag === contentTag) return held;
    const copy = { body: compress(body, encoding), tag: contentTag };
    if (this.copies.size >= this.maxEntries) {
      const oldest = this.copies.keys().next().value;
      if (oldest !== undefined) this.copies.delete(oldest);
    }
    this.copies.set(cacheKey, copy);
    return copy;
  }
}
