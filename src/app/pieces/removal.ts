// Removing a record that holds pictures: every picture's delete goes to the media store at once,
// and the record is removed only when all of them succeeded.
import { reported } from '../../platform/bestEffort.ts';
import { deleteByToken, type PictureEntry } from '../../services/mediaStore.ts';

/** Rejects with the first failed delete's error; `removeRecord` is then not called. */
export async function removeWithPictures(
  apiBase: string,
  cloud: string,
  images: readonly PictureEntry[],
  removeRecord: () => Promise<void>,
): Promise<void> {
  await Promise.all(images.map((image) => deleteByToken(apiBase, cloud, image.deleteToken)));
  // The record's removal shows only through its subscription; a refusal leaves it listed.
  await removeRecord().catch(reported('The record could not be removed:'));
}
