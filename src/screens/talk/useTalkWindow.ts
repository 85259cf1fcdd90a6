// The talk window's state and steps: marking read, sending texts, pictures and voice recordings,
// and deleting a message with its stored media.
import { useEffect, useState } from 'react';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { reported } from '../../platform/bestEffort.ts';
import type { PickedImage } from '../../platform/picker.ts';
import { useServer } from '../../server/hooks.tsx';
import type { School } from '../../server/records.ts';
import {
  markTalkRead,
  removeTalkMessage,
  sendTalkMessage,
  type MessageFields,
  type TalkOfWindow,
} from './actions.ts';
import { deleteAnswered, talkCloud, uploadTalkPicture, uploadTalkRecording } from './media.ts';
import type { StudentTalk } from './records.ts';
import { recordingFileName, type Twin } from './rules.ts';

export interface TalkWindowState {
  text: string;
  setText: (text: string) => void;
  recording: boolean;
  uploading: boolean;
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
  const [uploading, setUploading] = useState(false);
  const apiBase = settings.mediaStoreApiBase;

  useMarkedRead(messages, userId);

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
    await sendUploaded(() => uploadTalkPicture(apiBase, school, picture), 'The picture could not be sent:');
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
      async () => uploadTalkRecording(apiBase, school, await files.readBase64(path)),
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
    // One picture at a time: of several chosen in the gallery, the first.
    fromGallery: () => void sendPicture(async () => (await picker.gallery({}))[0] ?? null),
    fromCamera: () => void sendPicture(() => picker.camera({ crop: false })),
    pressAction: () => {
      if (recording) void stopRecording();
      else if (text !== '') sendText();
      else startRecording();
    },
    deleteMessage,
  };
}
