// Where a picked picture is shown from: its own path where the picker gave one, else its text.
import type { PickedImage } from '../../../platform/picker.ts';

export function pictureSource(picture: PickedImage): string {
  return picture.path ?? `data:${picture.mediaType};base64,${picture.base64}`;
}
