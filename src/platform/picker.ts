// The picture picker: the camera (with or without a crop step) and the gallery (several photos at
// once), each answering with what the media store and the upload screens need of a picture.
import { blobBase64 } from './blobBase64.ts';

/** A picked picture: its media type, its size in bytes as stored, and its base64 text. */
export interface PickedImage {
  mediaType: string;
  /** Bytes of the picture file itself (not of its base64 text). */
  size: number;
  base64: string;
  /** Where the picture can be shown from (an object URL or a WebView path), if the picker has one. */
  path?: string;
}

export interface CameraOptions {
  /** Whether the photograph goes through a crop step before it is returned. */
  crop: boolean;
}

export interface GalleryOptions {
  /** Only one photo can be picked (several unless set). */
  one?: boolean;
  /** Target size of a cropped picture; the gallery crops nothing, so it has no effect there. */
  width?: number;
  height?: number;
}

export interface Picker {
  /** A photograph, or null when the user cancelled. Rejects when there is no camera to use. */
  camera(options: CameraOptions): Promise<PickedImage | null>;
  /** The photos picked, in the picker's order; empty when the user cancelled. */
  gallery(options: GalleryOptions): Promise<PickedImage[]>;
}

/** A picked file that is not a picture this phone can open. */
export class NotAPictureError extends Error {
  override name = 'NotAPictureError';
  readonly fileName: string;
  constructor(fileName: string) {
    super(`"${fileName}" is not a picture that can be opened.`);
    this.fileName = fileName;
  }
}

/** Reads a picture blob whole, after checking that it decodes as a picture. */
export async function pickedFromBlob(blob: Blob, name: string, mediaType = blob.type): Promise<PickedImage> {
  try {
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
  } catch {
    throw new NotAPictureError(name);
  }
  return {
    mediaType: mediaType || 'image/jpeg',
    size: blob.size,
    base64: await blobBase64(blob, 'The picture could not be read'),
  };
}
