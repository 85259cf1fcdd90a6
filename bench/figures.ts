// The benchmark's figures: a value with its unit and, where there is one, its target.

export interface Figure {
  name: string;
  value: number | string;
  unit: string;
  /** The target as text, or null for a figure shown for comparison only. */
  target: string | null;
  ok: boolean | null;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export const round = (value: number, digits = 1) => Number(value.toFixed(digits));

export function info(name: string, value: number | string, unit: string): Figure {
  return { name, value, unit, target: null, ok: null };
}

export function atMost(name: string, value: number, unit: string, limit: number): Figure {
  return { name, value: round(value, 2), unit, target: `<= ${limit}`, ok: value <= limit };
}

export function atLeast(name: string, value: number, unit: string, limit: number): Figure {
  return { name, value: round(value, 2), unit, target: `>= ${limit}`, ok: value >= limit };
}
