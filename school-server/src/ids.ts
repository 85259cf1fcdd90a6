import { createHash, randomBytes, randomInt } from 'node:crypto';

const alphabet = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
const idLength = 17;

/** A fresh 17-character record id. */
export function randomId(): string {
  let id = '';
  for (let i = 0; i < idLength; i += 1) id += alphabet[randomInt(alphabet.length)];
  return id;
}

/**
 * The Alea generator (Baagøe's Mash folding the seeds into its three fractions and its carry), as
 * DDP servers draw repeatable ids from a method call's random seed.
 */
function aleaFractions(seeds: string[]): () => number {
  let n = 0xefc8249d;
  const fold = (text: string): number => {
    for (let unit = 0; unit < text.length; unit += 1) {
      n += text.charCodeAt(unit);
      let h = 0.02519603282416938 * n;
      n = h >>> 0;
      h -= n;
      h *= n;
      n = h >>> 0;
      h -= n;
      n += h * 2 ** 32;
    }
    return (n >>> 0) * 2 ** -32;
  };
  const state = [fold(' '), fold(' '), fold(' ')];
  for (const seed of seeds) {
    for (let k = 0; k < 3; k += 1) {
      const next = (state[k] ?? 0) - fold(seed);
      state[k] = next < 0 ? next + 1 : next;
    }
  }
  let [s0, s1, s2] = state as [number, number, number];
  let carry = 1;
  return () => {
    const t = 2091639 * s0 + carry * 2 ** -32;
    s0 = s1;
    s1 = s2;
    carry = t | 0;
    s2 = t - carry;
    return s2;
  };
}

/**
 * The id of the first record a call inserts into `collection`: the first id of the call's random
 * stream named "/collection/<collection>", so a client that knows the seed knows the id beforehand,
 * and a call sent again names the record it stored the first time.
 */
export function seededId(randomSeed: string, collection: string): string {
  const fraction = aleaFractions([randomSeed, `/collection/${collection}`]);
  let id = '';
  for (let i = 0; i < idLength; i += 1) id += alphabet.charAt(Math.floor(fraction() * alphabet.length));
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
