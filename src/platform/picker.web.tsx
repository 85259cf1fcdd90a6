// The picker in a browser: the camera through getUserMedia in a view of its own, the gallery
// through a file input that takes one picture or several at once.
import { createRoot } from 'react-dom/client';
import { pickedFromBlob, type PickedImage, type Picker } from './picker.ts';

/** Shows the camera view above everything until it has an answer. */
async function shootWithCamera(crop: boolean): Promise<Blob | null> {
  // The view and its cropping library load when the camera is first used, not at start-up.
  const { CameraView } = await import('./picker/CameraView.tsx');
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const close = () => {
      root.unmount();
      host.remove();
    };
    root.render(
      <CameraView
        crop={crop}
        onDone={(photo) => {
          close();
          resolve(photo);
        }}
        onFailure={(error) => {
          close();
          reject(error);
        }}
      />,
    );
  });
}

function chooseFiles(one: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = !one;
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

function withPath(picked: PickedImage, blob: Blob): PickedImage {
  return { ...picked, path: URL.createObjectURL(blob) };
}

export function webPicker(): Picker {
  return {
    async camera({ crop }) {
      const photo = await shootWithCamera(crop);
      if (photo === null) return null;
      return withPath(await pickedFromBlob(photo, 'photo.jpg', 'image/jpeg'), photo);
    },
    async gallery({ one = false }) {
      // Nothing is cropped here, so a target size changes nothing.
      const files = await chooseFiles(one);
      const pictures = await Promise.all(files.map((file) => pickedFromBlob(file, file.name)));
      return pictures.map((picture, index) => withPath(picture, files[index] as File));
    },
  };
}
