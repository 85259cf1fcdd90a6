// The body of an upload screen: the picture list, the topic field, "Save & Upload", the floating
// pictures button and the alerts of the picture rules.
import { IonAlert, IonButton, IonItem } from '@ionic/react';
import { IonInput } from '../ionic/IonInput.ts';
import { PictureList } from './PictureList.tsx';
import { PicturesButton } from './PicturesButton.tsx';
import type { ListedPicture } from './pictureRules.ts';
import type { usePictureList } from './usePictureList.ts';
import './pictures.css';

export interface UploadFormProps {
  list: ReturnType<typeof usePictureList>;
  topic: string;
  onTopic: (topic: string) => void;
  /** Called with the pictures in list order, only when there is one at least and a topic. */
  onSave: (pictures: readonly ListedPicture[], topic: string) => void;
}

export function UploadForm({ list, topic, onTopic, onSave }: UploadFormProps) {
  const save = () => {
    // A topic of spaces is a topic; an empty one, or no picture, does nothing.
    if (list.pictures.length === 0 || topic === '') return;
    onSave(list.pictures, topic);
  };
  return (
    <>
      <div className="upload-body">
        <PictureList pictures={list.pictures} onRemove={list.remove} onMove={list.move} />
        <IonItem className="upload-topic">
          <IonInput
            label="Topic Name (Required)"
            labelPlacement="floating"
            value={topic}
            onIonInput={(event) => onTopic(event.detail.value ?? '')}
          />
        </IonItem>
        <IonButton expand="block" className="upload-save" onClick={save}>
          <span>Save &amp; Upload</span>
        </IonButton>
      </div>
      <PicturesButton onCamera={list.fromCamera} onGallery={list.fromGallery} />
      {/* Drawn only while it shows, as the message boxes are. */}
      {list.alert !== null && (
        <IonAlert
          isOpen
          header={list.alert.header}
          message={list.alert.message}
          buttons={['OK']}
          onDidDismiss={list.closeAlert}
        />
      )}
    </>
  );
}
