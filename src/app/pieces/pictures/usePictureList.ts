// The picked pictures of an upload screen, with what the camera and gallery buttons do to them.
import { useCallback, useRef, useState } from 'react';
import { usePlatform } from '../../../platform/PlatformContext.tsx';
import { NotAPictureError, type PickedImage } from '../../../platform/picker.ts';
import { addPicked, moved, type ListedPicture } from './pictureRules.ts';

/** An alert to show: the refusals of the list rules are the alert's title alone. */
export interface PictureAlert {
  header: string;
  message?: string;
}

export interface PictureListOptions {
  /** Whether the camera's photograph goes through a crop step. */
  crop: boolean;
  /** The most pictures the list may hold; no limit without it. */
  most?: number;
}

/** The gallery's target size; it applies only where a picture is cropped. */
const gallerySize = { width: 600, height: 800 };

function failureAlert(error: unknown): PictureAlert {
  if (error instanceof NotAPictureError) return { header: 'Alert', message: error.message };
  return { header: 'Alert', message: error instanceof Error ? error.message : String(error) };
}

export function usePictureList({ crop, most }: PictureListOptions) {
  const { picker } = usePlatform();
  const [pictures, setPictures] = useState<ListedPicture[]>([]);
  const [alert, setAlert] = useState<PictureAlert | null>(null);
  const keys = useRef(0);

  const add = useCallback(
    (picked: readonly PickedImage[]) => {
      if (picked.length === 0) return;
      const result = addPicked(pictures, picked, () => `picture-${++keys.current}`, most);
      if ('refusal' in result) setAlert({ header: result.refusal });
      else setPictures(result.added);
    },
    [pictures, most],
  );

  const fromCamera = useCallback(() => {
    picker.camera({ crop }).then(
      (photo) => add(photo === null ? [] : [photo]),
      (error: unknown) => setAlert(failureAlert(error)),
    );
  }, [picker, crop, add]);

  const fromGallery = useCallback(() => {
    picker.gallery(gallerySize).then(add, (error: unknown) => setAlert(failureAlert(error)));
  }, [picker, add]);

  const remove = useCallback((key: string) => {
    setPictures((list) => list.filter((item) => item.key !== key));
  }, []);

  const move = useCallback((from: number, to: number) => {
    setPictures((list) => moved(list, from, to));
  }, []);

  return {
    pictures,
    fromCamera,
    fromGallery,
    remove,
    move,
    alert,
    closeAlert: () => setAlert(null),
  };
}
