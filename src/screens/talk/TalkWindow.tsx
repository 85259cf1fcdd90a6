// The talk window both twins share: the conversation, marking read, and the response bar that
// sends texts, pictures and voice recordings.
import { IonIcon } from '@ionic/react';
import { IonTextarea } from '../../app/pieces/ionic/IonTextarea.ts';
import { attach, camera, mic, recording as recordingIcon, send } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { MessageBox } from '../../app/pieces/MessageBox.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { reported } from '../../platform/report.ts';
import type { PickedImage } from '../../platform/picker.ts';
import { useServer, useSubscribe } from '../../server/hooks.tsx';
import { useSchool } from '../../server/queries.ts';
import { uploadPicture, uploadRecording } from '../../services/mediaStore.ts';
import {
  markTalkRead,
  removeTalkMessage,
  sendTalkMessage,
  type MessageFields,
  type TalkOfWindow,
} from './actions.ts';
import { deleteAnswered, talkAccount, talkCloud } from './media.ts';
import { useTalkMessages } from './queries.ts';
import type { StudentTalk } from './records.ts';
import { partnerLabel, recordingFileName, windowTitle, type Twin } from './rules.ts';
import { Conversation } from './Conversation.tsx';
import './talk.css';

export function TalkWindow({ twin, talk }: { twin: Twin; talk: TalkOfWindow }) {
  const { settings, files, recorder, keyboard, picker } = usePlatform();
  const server = useServer();
  const { userId, schoolId, subjectId, studentId } = talk;
  const privateReady = useSubscribe('student-talks.private');
  const toReady = useSubscribe('student-talks.to', userId);
  const schoolReady = useSubscribe('schools.school', schoolId);
  const school = useSchool(schoolId);
  const messages = useTalkMessages(talk, studentId);
  const [text, setText] = useState('');
  const [recording, setRecording] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [toDelete, setToDelete] = useState<StudentTalk | null>(null);
  const apiBase = settings.mediaStoreApiBase;

  useEffect(() => {
    for (const message of messages) {
      if (message.to === userId && message.read === false) {
        markTalkRead(server, message).catch(reported('A message could not be marked read:'));
      }
    }
  }, [messages, server, userId]);

  const sendText = () => {
    const content = text;
    sendTalkMessage(server, twin, talk, { textMessage: content }).catch(
      reported('The message could not be sent:'),
    );
    setText('');
    keyboard.dismiss();
  };

  // What has been sent is stored even when the window closes before the upload answers.
  const sendUploaded = async (upload: () => Promise<MessageFields>, failureText: string) => {
    setUploading(true);
    try {
      await sendTalkMessage(server, twin, talk, await upload());
    } catch (failure) {
      reported(failureText)(failure);
    } finally {
      setUploading(false);
    }
  };

  const sendPicture = async (pick: () => Promise<PickedImage | null>) => {
    const picture = await pick().catch(reported('No picture was taken:'));
    if (!picture) return;
    await sendUploaded(async () => {
      const uploaded = await uploadPicture(apiBase, talkAccount(school), picture);
      return {
        imageMessageUrl: uploaded.url,
        imageMessagePublicId: uploaded.publicId,
        imageMessageDeleteToken: uploaded.deleteToken,
      };
    }, 'The picture could not be sent:');
  };
  // One picture at a time: of several chosen in the gallery, the first.
  const fromGallery = () => void sendPicture(async () => (await picker.gallery({}))[0] ?? null);
  const fromCamera = () => void sendPicture(() => picker.camera({ crop: false }));

  const startRecording = () => {
    setRecording(true);
    const path = files.pathIn('cache', recordingFileName(userId, subjectId, new Date()));
    recorder.start(path).catch(reported('The recorder could not start:'));
  };

  const stopRecording = async () => {
    setRecording(false);
    let path: string;
    try {
      path = await recorder.stop();
    } catch (failure) {
      reported('The recorder could not stop:')(failure);
      return;
    }
    await sendUploaded(async () => {
      const uploaded = await uploadRecording(apiBase, talkAccount(school), await files.readBase64(path));
      return {
        voiceMessageUrl: uploaded.url,
        voiceMessagePublicId: uploaded.publicId,
        voiceMessageDeleteToken: uploaded.deleteToken,
      };
    }, 'The recording could not be sent:');
  };

  const pressAction = () => {
    if (recording) void stopRecording();
    else if (text !== '') sendText();
    else startRecording();
  };

  const deleteMessage = async (message: StudentTalk) => {
    const token = message.voiceMessageUrl ? message.voiceMessageDeleteToken : message.imageMessageDeleteToken;
    if (message.textMessage === undefined && token !== undefined) {
      if (!(await deleteAnswered(apiBase, talkCloud(school), token))) return;
    }
    await removeTalkMessage(server, message._id).catch(reported('The message could not be removed:'));
  };

  const hasText = text !== '';
  return (
    <ScreenFrame title={windowTitle(talk.subjectName, talk.partnerName)} back view>
      <div className="talk-window">
        <Conversation
          messages={messages}
          isOwn={(message) => twin.isOwn(message, userId)}
          partner={partnerLabel(talk.partnerName)}
          apiBase={apiBase}
          onLongPress={setToDelete}
        />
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
                <IonIcon icon={attach} className="talk-attach-icon" />
              </button>
              {!hasText && (
                <button
                  type="button"
                  className="talk-bar-button"
                  aria-label="Take a picture"
                  onClick={fromCamera}
                >
                  <IonIcon icon={camera} />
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
            <IonIcon icon={recording ? recordingIcon : hasText ? send : mic} />
          </button>
        </div>
      </div>
      <MessageBox
        title="Alert"
        message={toDelete === null ? null : 'Are you sure you want to delete?'}
        buttons={[
          { text: 'Cancel' },
          {
            text: 'OK',
            onPress: () => {
              if (toDelete !== null) void deleteMessage(toDelete);
            },
          },
        ]}
        onClose={() => setToDelete(null)}
      />
      <LoadingOverlay shown={!privateReady && !toReady && !schoolReady} text="Wait loading talks..." />
      <LoadingOverlay shown={uploading} text="Wait Uploading..." />
    </ScreenFrame>
  );
}
