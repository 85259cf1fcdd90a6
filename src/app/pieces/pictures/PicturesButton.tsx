// The floating pictures button at the bottom right: each tap opens or closes its two buttons,
// the camera (green) and the gallery (blue), which rise above it.
import { IonFab, IonFabButton, IonFabList, IonIcon } from '@ionic/react';
import { camera, images } from 'ionicons/icons';
import './pictures.css';

export interface PicturesButtonProps {
  onCamera: () => void;
  onGallery: () => void;
}

export function PicturesButton({ onCamera, onGallery }: PicturesButtonProps) {
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed">
      <IonFabButton aria-label="Pictures">
        <IonIcon icon={images} aria-hidden="true" />
      </IonFabButton>
      <IonFabList side="top">
        <IonFabButton className="pictures-camera" aria-label="Camera" onClick={onCamera}>
          <IonIcon icon={camera} aria-hidden="true" />
        </IonFabButton>
        <IonFabButton className="pictures-gallery" aria-label="Gallery" onClick={onGallery}>
          <IonIcon icon={images} aria-hidden="true" />
        </IonFabButton>
      </IonFabList>
    </IonFab>
  );
}
