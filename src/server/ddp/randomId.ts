const alphabet = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
// The largest multiple of the alphabet's size below 256, so every character is equally likely.
const unbiasedLimit = Math.floor(256 / alphabet.length) * alphabet.length;

/** A random id in the style DDP servers use (17 characters give about 96 bits). */
export function randomId(length = 17): string {
  let id = '';
  const bytes = new Uint8Array(length * 2);
  while (id.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < unbiasedLimit && id.length < length) id += alphabet[byte % alphabet.length];
    }
  }
  return id;
}
