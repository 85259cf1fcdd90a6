// What may join an upload list of pictures: a size limit per picture, and for some lists a count.
import type { PickedImage } from '../../../platform/picker.ts';

/** 7 × 1024 × 1000 bytes. */
export const largestPictureBytes = 7_168_000;

export const tooLargeText = 'Image size more than 7 MB is not allowed.';
export const tooManyText = 'More than 1 image is not allowed.';

/** One picture of an upload list, with the key it keeps while the list is reordered. */
export interface ListedPicture {
  key: string;
  picture: PickedImage;
}

export type AddResult = { added: ListedPicture[] } | { refusal: string };

/**
 * The list with the picked pictures appended in the picker's order, or the refusal to show: all
 * of a pick joins or none does. With `most`, the count is checked before the sizes.
 */
export function addPicked(
  list: readonly ListedPicture[],
  picked: readonly PickedImage[],
  newKey: () => string,
  most?: number,
): AddResult {
  if (most !== undefined && list.length + picked.length > most) return { refusal: tooManyText };
  if (picked.some((picture) => picture.size > largestPictureBytes)) return { refusal: tooLargeText };
  return { added: [...list, ...picked.map((picture) => ({ key: newKey(), picture }))] };
}

/** The list with the picture at `from` moved to `to`. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  if (item === undefined) return copy;
  copy.splice(to, 0, item);
  return copy;
}
