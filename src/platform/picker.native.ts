// The picker on Android: the camera plugin's photograph (its editor as the crop step) and its
// gallery pick of several photos, each read back as base64.
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { pickedFromBlob, type PickedImage, type Picker } from './picker.ts';

/** The plugin's codes for a camera, editor or gallery that the user closed. */
const cancelled = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020']);

function wasCancelled(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && cancelled.has(code);
}

async function read(result: MediaResult, index: number): Promise<PickedImage> {
  if (result.webPath === undefined) throw new Error('The picture has no path to read it from');
  const blob = await (await fetch(result.webPath)).blob();
  return { ...(await pickedFromBlob(blob, `picture ${index + 1}`)), path: result.webPath };
}

export function nativePicker(): Picker {
  return {
    async camera({ crop }) {
      try {
        const photo = await Camera.takePhoto({ quality: 90, editable: crop ? 'in-app' : 'no' });
        return await read(photo, 0);
      } catch (error) {
        if (wasCancelled(error)) return null;
        throw error;
      }
    },
    async gallery({ one = false }) {
      // The target size is for a crop step, which the gallery has not: the plugin's own target
      // size would scale the pictures down, so it is not passed.
      try {
        const { results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: !one,
          quality: 90,
        });
        return await Promise.all(results.map(read));
      } catch (error) {
        if (wasCancelled(error)) return [];
        throw error;
      }
    },
  };
}
