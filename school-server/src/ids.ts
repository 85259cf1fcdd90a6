import { createHash, randomBytes, randomInt } from 'node:crypto';

const alphabet = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
const idLength = 17;

/** A fresh 17-character record id. */
export function randomId(): string {
  let id = '';
  for (let i = 0; i < idLength; i += 1) id += alphabet[randomInt(alphabet.length)];
  return id;
}

/** A record id derived from a seed, so that the same seed always names the same record. */
export function seededId(seed: string): string {
  const bytes = createHash('sha256').update(seed).digest();
  let id = '';
  for (let i = 0; i < idLength; i += 1) id += alphabet[(bytes[i] ?? 0) % alphabet.length];
  return id;
}

/** A secret token of 43 URL-safe characters. */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function sha256Base64(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64');
}
