// The teacher's full-screen form for a new video note.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonList,
  IonModal,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { useState } from 'react';
import { IonInput } from '../../app/pieces/ionic/IonInput.ts';
import type { SubjectChoice } from './rules.ts';

/**
 * The form's values live with the caller, not in this component: every keystroke or choice goes
 * out as a whole new draft and comes back as the `draft` prop. The three fields therefore survive
 * the sheet being closed, unless the caller resets them.
 */
export interface VideoNoteDraft {
  /** The chosen item of "Subject"; unset at first. */
  choice: string | undefined;
  /**
   * An emptied input is stored as an empty string, never null, so the field stays controlled.
   */
  title: string;
  /**
   * Kept as raw text while typing. No check is made here, and the video id is taken out only when
   * a card's play button is tapped.
   */
  videoUrl: string;
}

export interface UploadVideoNoteProps {
  open: boolean;
  choices: readonly SubjectChoice[];
  draft: VideoNoteDraft;
  /**
   * Receives the complete draft, not just the changed field, so it can replace the old one
   * outright.
   */
  onChange: (draft: VideoNoteDraft) => void;
  /**
   * Takes no argument: the caller uploads the draft it already holds.
   */
  onUpload: () => void;
  onClose: () => void;
}

export function UploadVideoNote({ open, choices, draft, onChange, onUpload, onClose }: UploadVideoNoteProps) {
  // Opened again while it is still sliding away, the sheet waits until it is gone.
  const [leaving, setLeaving] = useState(false);
  // `leaving` is true from the start of the dismissal to its end. If `open` turns true again in
  // that time, `isOpen` remains false until the sheet has gone and then changes to true, which
  // Ionic sees as a fresh opening.
  return (
    <IonModal
      isOpen={open && !leaving}
      onWillDismiss={() => setLeaving(true)}
      onDidDismiss={(event) => {
        // Must be reset however the sheet was dismissed, since a `leaving` stuck at true would
        // keep it from opening again.
        setLeaving(false);
        // Closed by the back key rather than by the screen.
        if (event.detail.role === 'backdrop') onClose();
      }}
      className="video-note-form"
      aria-label="New video note"
    >
      <IonContent className="ion-padding">
        <div className="video-note-form-top">
          <IonButton
            className="video-note-close"
            fill="clear"
            color="dark"
            aria-label="Close"
            onClick={onClose}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        </div>
        <IonList lines="full">
          <IonItem>
            <IonSelect
              label="Subject"
              labelPlacement="stacked"
              interface="popover"
              value={draft.choice}
              onIonChange={(event) => onChange({ ...draft, choice: String(event.detail.value) })}
            >
              {choices.map((choice) => (
                <IonSelectOption key={choice.value} value={choice.value}>
                  <span>{choice.label}</span>
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          <IonItem>
            <IonInput
              label="Video Title"
              labelPlacement="stacked"
              value={draft.title}
              onIonInput={(event) => onChange({ ...draft, title: event.detail.value ?? '' })}
            />
          </IonItem>
          <IonItem>
            <IonInput
              label="Youtube URL"
              labelPlacement="stacked"
              type="url"
              inputmode="url"
              autocapitalize="off"
              value={draft.videoUrl}
              onIonInput={(event) => onChange({ ...draft, videoUrl: event.detail.value ?? '' })}
            />
          </IonItem>
        </IonList>
        <IonButton className="video-note-upload" expand="block" shape="round" onClick={onUpload}>
          Upload Video Note
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
