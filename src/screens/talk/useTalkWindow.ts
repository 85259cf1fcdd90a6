// The talk window's state and steps: marking read, sending texts, pictures and voice recordings
// (each shown at once, pending, and kept as not sent when refused), and deleting a message with
// its stored media.
import { useEffect, useState } from 'react';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { reported } from '../../platform/bestEffort.ts';
import type { PickedImage } from '../../platform/picker.ts';
import { usePendingIds, useServer } from '../../server/hooks.tsx';
import type { School } from '../../server/records.ts';
import { markTalkRead, removeTalkMessage, type MessageFields, type TalkOfWindow } from './actions.ts';
import { deleteAnswered, talkCloud, uploadTalkPicture, uploadTalkRecording } from './media.ts';
import { StudentTalks, type StudentTalk } from './records.ts';
import { recordingFileName, type Twin } from './rules.ts';
import { useUnsent, type UnsentMessages } from './useUnsent.ts';

export interface TalkWindowState extends Omit<UnsentMessages, 'sendMessage'> {
  text: string;
  setText: (text: string) => void;
  recording: boolean;
  uploading: boolean;
  /** How much of the upload under way has gone, from 0 to 1. */
  uploaded: number;
  /** The messages the server has not answered yet. */
  pending: ReadonlySet<string>;
  fromGallery: () => void;
  fromCamera: () => void;
  /** The round button: stops a recording, else sends the text, else starts recording. */
  pressAction: () => void;
  deleteMessage: (message: StudentTalk) => Promise<void>;
}

/** Marks read every message to the user as it arrives unread. */
function useMarkedRead(messages: readonly StudentTalk[], userId: string): void {
  const server = useServer();
  useEffect(() => {
    for (const message of messages) {
      if (message.to === userId && message.read === false) {
        markTalkRead(server, message).catch(reported('A message could not be marked read:'));
      }
    }
  }, [messages, server, userId]);
}

/**
 * An upload, then the message that shows it; what has been sent is stored even when the window
 * closes before the upload answers.
 */
function useUploadedMessage(sendMessage: (fields: MessageFields) => Promise<void>) {
  const [uploading, setUploading] = useState(false);
  const [uploaded, setUploaded] = useState(0);
  const sendUploaded = async (
    upload: (onProgress: (fraction: number) => void) => Promise<MessageFields>,
    failureText: string,
  ) => {
    setUploaded(0);
    setUploading(true);
    let fields: MessageFields;
    try {
      fields = await upload(setUploaded);
    } catch (failure) {
      reported(failureText)(failure);
      setUploading(false);
      return;
    }
    await sendMessage(fields);
    setUploading(false);
  };
  return { uploading, uploaded, sendUploaded };
}

export function useTalkWindow(
  twin: Twin,
  talk: TalkOfWindow,
  messages: readonly StudentTalk[],
  school: School | undefined,
): TalkWindowState {
  const { settings, files, recorder, keyboard, picker } = usePlatform();
  const server = useServer();
  const { userId, subjectId } = talk;
  const [text, setText] = useState('');
  const [recording, setRecording] = useState(false);
  const { sendMessage, ...unsent } = useUnsent(twin, talk);
  const { uploading, uploaded, sendUploaded } = useUploadedMessage(sendMessage);
  const pending = usePendingIds(StudentTalks);
  const apiBase = settings.mediaStoreApiBase;

  useMarkedRead(messages, userId);

  const sendText = () => {
    void sendMessage({ textMessage: text });
    setText('');
    keyboard.dismiss();
  };

  const sendPicture = async (pick: () => Promise<PickedImage | null>) => {
    const picture = await pick().catch(reported('No picture was taken:'));
    if (!picture) return;
    await sendUploaded(
      (onProgress) => uploadTalkPicture(apiBase, school, picture, onProgress),
      'The picture could not be sent:',
    );
  };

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
    await sendUploaded(
      async (onProgress) => uploadTalkRecording(apiBase, school, await files.readBase64(path), onProgress),
      'The recording could not be sent:',
    );
  };

  const deleteMessage = async (message: StudentTalk) => {
    const token = message.voiceMessageUrl ? message.voiceMessageDeleteToken : message.imageMessageDeleteToken;
    if (message.textMessage === undefined && token !== undefined) {
      if (!(await deleteAnswered(apiBase, talkCloud(school), token))) return;
    }
    await removeTalkMessage(server, message._id).catch(reported('The message could not be removed:'));
  };

  return {
    text,
    setText,
    recording,
    uploading,
    uploaded,
    pending,
    ...unsent,
    // One picture at a time: the gallery lets one be chosen.
    fromGallery: () => void sendPicture(async () => (await picker.gallery({ one: true }))[0] ?? null),
    fromCamera: () => void sendPicture(() => picker.camera({ crop: false })),
    pressAction: () => {
      if (recording) void stopRecording();
      else if (text !== '') sendText();
      else startRecording();
    },
    deleteMessage,
  };
}
