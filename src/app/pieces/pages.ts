// The pages of a note or a submission as a server sent them: a record without a list of them has none.
import type { PictureEntry } from '../../services/mediaStore.ts';

export function pagesOf(record: { images?: unknown }): readonly PictureEntry[] {
  const { images } = record;
  if (!Array.isArray(images)) return [];
  return images.filter(
    (entry: unknown): entry is PictureEntry => typeof entry === 'object' && entry !== null,
  );
}
