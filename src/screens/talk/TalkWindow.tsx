// The talk window both twins share: the conversation, marking read, and the response bar that
// sends texts, pictures and voice recordings.
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { IonTextarea } from '../../app/pieces/ionic/IonTextarea.ts';
import { attach, camera, mic, recording as recordingIcon, send } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { dateFormats } from '../../app/format.ts';
import { useNavigation } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { MessageBox } from '../../app/pieces/MessageBox.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import type { PickedImage } from '../../platform/picker.ts';
import { useFind, useFindOne, useServer, useSubscribe } from '../../server/hooks.tsx';
import { insert, remove, setUpdate, type MethodCaller } from '../../server/methods.ts';
import { Schools, type School } from '../../server/records.ts';
import { uploadPicture, uploadRecording, type MediaAccount } from '../notes/mediaStore.ts';
import { deleteAnswered, mediaAddress } from './media.ts';
import { PictureWithSpinner } from './PictureWithSpinner.tsx';
import { StudentTalks, type StudentTalk } from './records.ts';
import { partnerLabel, recordingFileName, windowTitle, type Twin } from './rules.ts';
import { VoiceMessagePlayer } from './VoiceMessagePlayer.tsx';
import './talk.css';
import { report } from '../../platform/report.ts';

/** The talk a window shows, from the user's side. */
export interface TalkOfWindow {
  userId: string;
  schoolId: string;
  classId: string;
  subjectId: string;
  subjectName: string | undefined;
  partnerId: string;
  partnerName: string | undefined;
  /** The student of the talk: the user or the partner. */
  studentId: string;
}

type MessageFields = Pick<
  StudentTalk,
  | 'textMessage'
  | 'voiceMessageUrl'
  | 'voiceMessagePublicId'
  | 'voiceMessageDeleteToken'
  | 'imageMessageUrl'
  | 'imageMessagePublicId'
  | 'imageMessageDeleteToken'
>;

const oldestFirst = { sort: { createdAt: 1 } } as const;

function logFailure(what: string) {
  return (failure: unknown) => report.error(what, failure instanceof Error ? failure.message : failure);
}

function talkAccount(school: School | undefined): MediaAccount {
  const cloud = school?.zdjpvxcsfzEejdSbjne;
  const preset = school?.wqqqbzhvplKdumNpndnn;
  if (!cloud || !preset) throw new Error("the school's talk account is not known yet");
  return { cloud, preset };
}

/** Stores a message of one kind, then notifies the partner; the notification's failure is only logged. */
async function storeMessage(server: MethodCaller, twin: Twin, talk: TalkOfWindow, fields: MessageFields) {
  const id = await insert(server, 'student-talks.insert', {
    schoolId: talk.schoolId,
    classId: talk.classId,
    subjectId: talk.subjectId,
    read: false,
    to: talk.partnerId,
    ...fields,
    userId: talk.userId,
  });
  await insert(server, 'notifications.insert', {
    sourceId: id,
    schoolId: talk.schoolId,
    toGroup: twin.toGroup,
    to: talk.partnerId,
    from: talk.userId,
    fromGroup: twin.fromGroup,
    moduleName: twin.moduleName,
  }).catch(logFailure('The notification could not be stored:'));
}

export function TalkWindow({ twin, talk }: { twin: Twin; talk: TalkOfWindow }) {
  const { settings, files, recorder, keyboard, picker } = usePlatform();
  const server = useServer();
  const { userId, schoolId, classId, subjectId, studentId } = talk;
  const privateReady = useSubscribe('student-talks.private');
  const toReady = useSubscribe('student-talks.to', userId);
  const schoolReady = useSubscribe('schools.school', schoolId);
  const school = useFindOne(Schools, schoolId);
  const messages = useFind(
    StudentTalks,
    { schoolId, classId, subjectId, $or: [{ to: studentId }, { userId: studentId }] },
    oldestFirst,
  );
  const [text, setText] = useState('');
  const [recording, setRecording] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [toDelete, setToDelete] = useState<StudentTalk | null>(null);
  const apiBase = settings.mediaStoreApiBase;

  useEffect(() => {
    for (const message of messages) {
      if (message.to === userId && message.read === false) {
        setUpdate(server, 'student-talks.update', message._id, { ...message, read: true }).catch(
          logFailure('A message could not be marked read:'),
        );
      }
    }
  }, [messages, server, userId]);

  const sendText = () => {
    const content = text;
    storeMessage(server, twin, talk, { textMessage: content }).catch(
      logFailure('The message could not be sent:'),
    );
    setText('');
    keyboard.dismiss();
  };

  // What has been sent is stored even when the window closes before the upload answers.
  const sendUploaded = async (upload: () => Promise<MessageFields>, failureText: string) => {
    setUploading(true);
    try {
      await storeMessage(server, twin, talk, await upload());
    } catch (failure) {
      logFailure(failureText)(failure);
    } finally {
      setUploading(false);
    }
  };

  const sendPicture = async (pick: () => Promise<PickedImage | null>) => {
    const picture = await pick().catch(logFailure('No picture was taken:'));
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
    recorder.start(path).catch(logFailure('The recorder could not start:'));
  };

  const stopRecording = async () => {
    setRecording(false);
    let path: string;
    try {
      path = await recorder.stop();
    } catch (failure) {
      logFailure('The recorder could not stop:')(failure);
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
      const cloud = school?.zdjpvxcsfzEejdSbjne ?? '';
      if (!(await deleteAnswered(apiBase, cloud, token))) return;
    }
    await remove(server, 'student-talks.remove', message._id).catch(
      logFailure('The message could not be removed:'),
    );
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

interface ConversationProps {
  messages: readonly StudentTalk[];
  isOwn: (message: StudentTalk) => boolean;
  partner: string;
  apiBase: string;
  onLongPress: (message: StudentTalk) => void;
}

/** From this many messages on, only the bubbles on screen are rendered. */
const windowedFrom = 200;

function Conversation(props: ConversationProps) {
  return props.messages.length >= windowedFrom ? (
    <WindowedConversation {...props} />
  ) : (
    <WholeConversation {...props} />
  );
}

function WholeConversation({ messages, isOwn, partner, apiBase, onLongPress }: ConversationProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const inner = content.current;
    const outer = scroller.current;
    if (!inner || !outer) return;
    const toEnd = () => outer.scrollTo({ top: outer.scrollHeight, behavior: 'smooth' });
    const observer = new ResizeObserver(toEnd);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="talk-conversation" ref={scroller}>
      <div ref={content}>
        {messages.map((message) => (
          <Bubble
            key={message._id}
            message={message}
            own={isOwn(message)}
            partner={partner}
            apiBase={apiBase}
            onLongPress={onLongPress}
          />
        ))}
      </div>
    </div>
  );
}

/** A long conversation as a virtual list: the bubbles on screen and a few around, measured as drawn. */
function WindowedConversation({ messages, isOwn, partner, apiBase, onLongPress }: ConversationProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // This app is not built with React's compiler, which is what this rule guards.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 96,
    overscan: 6,
    getItemKey: (index) => messages[index]?._id ?? index,
  });
  const newest = messages.length - 1;
  // Opened at the newest message, and taken there again when one arrives.
  useEffect(() => {
    rows.scrollToIndex(newest, { align: 'end' });
  }, [newest, rows]);
  return (
    <div className="talk-conversation" ref={scroller}>
      <div className="talk-windowed" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((item) => {
          const message = messages[item.index];
          if (!message) return null;
          return (
            <div
              key={item.key}
              className="talk-windowed-row"
              data-index={item.index}
              ref={rows.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <Bubble
                message={message}
                own={isOwn(message)}
                partner={partner}
                apiBase={apiBase}
                onLongPress={onLongPress}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

const longPressMs = 500;

interface BubbleProps {
  message: StudentTalk;
  own: boolean;
  partner: string;
  apiBase: string;
  onLongPress: (message: StudentTalk) => void;
}

function Bubble({ message, own, partner, apiBase, onLongPress }: BubbleProps) {
  const navigation = useNavigation();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressedLong = useRef(false);
  const picture = message.imageMessageUrl ? mediaAddress(message.imageMessageUrl, apiBase) : undefined;
  const voice = message.voiceMessageUrl ? mediaAddress(message.voiceMessageUrl, apiBase) : undefined;
  const deletable = own && (voice !== undefined || picture !== undefined);

  const release = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const press = (event: PointerEvent) => {
    if (event.button !== 0) return;
    pressedLong.current = false;
    release();
    timer.current = setTimeout(() => {
      pressedLong.current = true;
      if (deletable) onLongPress(message);
    }, longPressMs);
  };
  const tap = () => {
    if (pressedLong.current) return;
    if (picture !== undefined) navigation.open('ImageViewer', { imageUrl: picture });
  };

  return (
    <div className={own ? 'talk-bubble-row talk-own' : 'talk-bubble-row talk-partner'}>
      <div
        className="talk-bubble"
        data-message-id={message._id}
        onPointerDown={press}
        onPointerUp={release}
        onPointerLeave={release}
        onPointerCancel={release}
        onContextMenu={(event) => event.preventDefault()}
        onClick={tap}
      >
        <div className="talk-label">{own ? '~me' : partner}</div>
        {message.textMessage !== undefined && <div className="talk-text">{message.textMessage}</div>}
        {voice !== undefined && <VoiceMessagePlayer address={voice} />}
        {picture !== undefined && <PictureWithSpinner source={picture} className="talk-picture" />}
        <div className="talk-date">
          {message.createdAt ? dateFormats.longWithTime(message.createdAt) : ''}
        </div>
      </div>
    </div>
  );
}
