// A small baseline JPEG encoder for the demo school's pictures. Every 8×8 block is one flat
// colour, so each block needs only its DC coefficient; the pictures are real JPEG files that
// any decoder reads.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** A picture made of 8×8 blocks: `blocks[row][column]` is the colour of one block. */
export type BlockPicture = Rgb[][];

const dcCounts = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const dcSymbols = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/** Canonical Huffman codes of the luminance DC table: category -> [code, length]. */
function dcCodes(): Array<[number, number]> {
  const codes: Array<[number, number]> = [];
  let code = 0;
  let symbol = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (dcCounts[length - 1] ?? 0); i++) codes[dcSymbols[symbol++] ?? 0] = [code++, length];
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  readonly bytes: number[] = [];
  #current = 0;
  #filled = 0;

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.#current = (this.#current << 1) | ((value >> bit) & 1);
      if (++this.#filled === 8) this.#flushByte();
    }
  }

  /** Pads the last byte with ones, as the format asks. */
  finish(): void {
    while (this.#filled !== 0) this.write(1, 1);
  }

  #flushByte(): void {
    this.bytes.push(this.#current);
    if (this.#current === 0xff) this.bytes.push(0);
    this.#current = 0;
    this.#filled = 0;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function toYCbCr({ r, g, b }: Rgb): [number, number, number] {
  return [
    0.299 * r + 0.587 * g + 0.114 * b,
    128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
    128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
  ];
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

/** Encodes the picture as a baseline JPEG of 8 pixels per block. */
export function encodeBlockJpeg(blocks: BlockPicture): Uint8Array {
  const rows = blocks.length;
  const columns = blocks[0]?.length ?? 0;
  if (rows === 0 || columns === 0) throw new Error('a picture needs at least one block');
  const height = rows * 8;
  const width = columns * 8;

  const header = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    // One quantisation table of ones: the DC coefficient goes through unchanged.
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
    ...segment(0xc4, [0x00, ...dcCounts, ...dcSymbols]),
    // The AC table holds one code, end-of-block.
    ...segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0x00]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];

  const codes = dcCodes();
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (const row of blocks) {
    for (const colour of row) {
      toYCbCr(colour).forEach((level, component) => {
        const dc = 8 * (clamp(level) - 128);
        const difference = dc - (previous[component] ?? 0);
        previous[component] = dc;
        const magnitude = Math.abs(difference);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const [code, length] = codes[category] ?? [0, 0];
        bits.write(code, length);
        if (category > 0)
          bits.write(difference >= 0 ? difference : difference + (1 << category) - 1, category);
        bits.write(0, 1);
      });
    }
  }
  bits.finish();
  return Uint8Array.from([...header, ...bits.bytes, 0xff, 0xd9]);
}

// A 3×5 font for labels: each glyph is five rows of three bits.
const glyphs: Record<string, number[]> = {
  A: [2, 5, 7, 5, 5],
  B: [6, 5, 6, 5, 6],
  C: [3, 4, 4, 4, 3],
  D: [6, 5, 5, 5, 6],
  E: [7, 4, 6, 4, 7],
  F: [7, 4, 6, 4, 4],
  G: [3, 4, 5, 5, 3],
  H: [5, 5, 7, 5, 5],
  I: [7, 2, 2, 2, 7],
  J: [1, 1, 1, 5, 2],
  K: [5, 5, 6, 5, 5],
  L: [4, 4, 4, 4, 7],
  M: [5, 7, 7, 5, 5],
  N: [6, 5, 5, 5, 5],
  O: [2, 5, 5, 5, 2],
  P: [6, 5, 6, 4, 4],
  Q: [2, 5, 5, 6, 3],
  R: [6, 5, 6, 5, 5],
  S: [3, 4, 2, 1, 6],
  T: [7, 2, 2, 2, 2],
  U: [5, 5, 5, 5, 7],
  V: [5, 5, 5, 5, 2],
  W: [5, 5, 7, 7, 5],
  X: [5, 5, 2, 5, 5],
  Y: [5, 5, 2, 2, 2],
  Z: [7, 1, 2, 4, 7],
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [6, 1, 2, 4, 7],
  '3': [6, 1, 2, 1, 6],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 6, 1, 6],
  '6': [3, 4, 7, 5, 7],
  '7': [7, 1, 2, 2, 2],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 6],
  ' ': [0, 0, 0, 0, 0],
  '-': [0, 0, 7, 0, 0],
};

/**
 * A card-like picture: a coloured band with a light panel holding the label in dark blocks.
 * The label is written in capitals; characters the font lacks are left blank.
 */
export function labelPicture(label: string, accent: Rgb): Uint8Array {
  const text = label.toUpperCase();
  const paper: Rgb = { r: 250, g: 248, b: 240 };
  const ink: Rgb = { r: 30, g: 30, b: 50 };
  const margin = 3;
  const columns = Math.max(24, text.length * 4 - 1 + 2 * margin);
  const rows = 5 + 2 * margin + 4;
  const blocks: BlockPicture = [];
  for (let row = 0; row < rows; row++) {
    const line: Rgb[] = [];
    for (let column = 0; column < columns; column++) {
      const inPanel = row >= 2 && row < rows - 2 && column >= 1 && column < columns - 1;
      line.push(inPanel ? paper : accent);
    }
    blocks.push(line);
  }
  const top = Math.floor((rows - 5) / 2);
  const left = Math.floor((columns - (text.length * 4 - 1)) / 2);
  [...text].forEach((character, index) => {
    const glyph = glyphs[character] ?? glyphs[' '] ?? [];
    glyph.forEach((bitsOfRow, row) => {
      for (let bit = 0; bit < 3; bit++) {
        const line = blocks[top + row];
        if (line && (bitsOfRow >> (2 - bit)) & 1) line[left + index * 4 + bit] = ink;
      }
    });
  });
  return encodeBlockJpeg(blocks);
}
