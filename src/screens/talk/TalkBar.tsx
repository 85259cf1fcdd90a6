// The talk window's response bar: the message field, the picture buttons and the round button
// that records, stops or sends.
import { IonIcon } from '@ionic/react';
import { attach, camera, mic, recording as recordingIcon, send } from 'ionicons/icons';
import { IonTextarea } from '../../app/pieces/ionic/IonTextarea.ts';
import type { TalkWindowState } from './useTalkWindow.ts';

/**
 * Shows either the text field with its picture buttons or, while recording, a line of text, and
 * beside it one round button. It keeps no state: the text, the recording flag and the handlers all
 * come from the talk window's state, and each change goes back there. A text typed before a
 * recording is therefore still there when the field returns.
 */
type Props = Pick<
  TalkWindowState,
  'text' | 'setText' | 'recording' | 'fromGallery' | 'fromCamera' | 'pressAction'
>;

export function TalkBar({ text, setText, recording, fromGallery, fromCamera, pressAction }: Props) {
  // Any character counts, a single space too: it hides the camera button and turns the round
  // button from recording to sending. While a recording runs, that comes first and the text has no
  // say in the button's look.
  const hasText = text !== '';
  return (
    <div className="talk-bar">
      {recording ? (
        <p className="talk-recording-text">Recording going on, click on the icon to stop</p>
      ) : (
        <div className="talk-input">
          <IonTextarea
            className="talk-field"
            aria-label="Message"
            autoGrow
            rows={1}
            value={text}
            onIonInput={(event) => setText(event.detail.value ?? '')}
          />
          <button
            type="button"
            className="talk-bar-button"
            aria-label="Picture from the gallery"
            onClick={fromGallery}
          >
            <IonIcon aria-hidden="true" icon={attach} className="talk-attach-icon" />
          </button>
          {!hasText && (
            <button
              type="button"
              className="talk-bar-button"
              aria-label="Take a picture"
              onClick={fromCamera}
            >
              <IonIcon aria-hidden="true" icon={camera} />
            </button>
          )}
        </div>
      )}
      <button
        type="button"
        className={recording ? 'talk-action talk-action-recording' : 'talk-action'}
        aria-label={recording ? 'Stop recording' : hasText ? 'Send' : 'Record'}
        onClick={pressAction}
      >
        <IonIcon aria-hidden="true" icon={recording ? recordingIcon : hasText ? send : mic} />
      </button>
    </div>
  );
}
