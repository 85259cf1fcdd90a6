// The repeatable random streams of a method call: every stream is the Alea generator seeded with the
// call's `randomSeed` and the stream's name, so that the phone and the server draw the same ids.

const unmistakable = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
const twoToMinus32 = 2.3283064365386963e-10;

/** Baagøe's Mash: folds texts into fractions in [0, 1), carrying its state from text to text. */
function mash(): (text: string) => number {
  let n = 0xefc8249d;
  return (text) => {
    for (let i = 0; i < text.length; i++) {
      n += text.charCodeAt(i);
      let h = 0.02519603282416938 * n;
      n = h >>> 0;
      h -= n;
      h *= n;
      n = h >>> 0;
      h -= n;
      n += h * 0x100000000;
    }
    return (n >>> 0) * twoToMinus32;
  };
}

/** The Alea generator seeded with `seeds`: answers fractions in [0, 1). */
export function alea(seeds: readonly string[]): () => number {
  const fold = mash();
  let s0 = fold(' ');
  let s1 = fold(' ');
  let s2 = fold(' ');
  let carry = 1;
  for (const seed of seeds) {
    s0 -= fold(seed);
    if (s0 < 0) s0 += 1;
    s1 -= fold(seed);
    if (s1 < 0) s1 += 1;
    s2 -= fold(seed);
    if (s2 < 0) s2 += 1;
  }
  return () => {
    const t = 2091639 * s0 + carry * twoToMinus32;
    s0 = s1;
    s1 = s2;
    carry = t | 0;
    s2 = t - carry;
    return s2;
  };
}

/** The next id of a generator: 17 characters of the unmistakable alphabet. */
export function nextId(fraction: () => number, length = 17): string {
  let id = '';
  for (let i = 0; i < length; i++) id += unmistakable.charAt(Math.floor(fraction() * unmistakable.length));
  return id;
}

/** The id the server gives the first record a call with `randomSeed` inserts into `collection`. */
export function insertedId(randomSeed: string, collection: string): string {
  return nextId(alea([randomSeed, `/collection/${collection}`]));
}
