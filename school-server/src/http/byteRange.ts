// The one byte range of a `Range` header a player asks for when it seeks.

export type ByteRange = { start: number; end: number } | 'whole' | 'unsatisfiable';

/**
 * The range `header` asks of a file of `size` bytes, its end included: the whole file when there is
 * no header or one this server does not serve by parts (several ranges, another unit), and
 * 'unsatisfiable' for a range that starts past the end.
 */
export function byteRangeOf(header: string | undefined, size: number): ByteRange {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return 'whole';
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return 'whole';
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
