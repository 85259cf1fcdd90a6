// "Save & Upload" of a note: the pages to the media store, the note to the server, one
// notification per student of the class, then the push message.
import { reported } from '../../platform/bestEffort.ts';
import { insert, type MethodCaller } from '../../server/methods.ts';
import {
  uploadPictures,
  type MediaAccount,
  type PickedPicture,
  type UploadProgress,
} from '../../services/mediaStore.ts';
import { PushError, sendNotesPush, type PushService } from '../../services/pushMessage.ts';

export interface Recipient {
  studentId: string;
  /** The student's push token; absent when the student has none. */
  token?: string;
}

export interface NoteToSave {
  schoolId: string;
  classId: string;
  subjectId: string;
  subjectName?: string;
  /** The teacher's user id. */
  userId: string;
  title: string;
  pictures: readonly PickedPicture[];
  recipients: readonly Recipient[];
}

export interface NoteServices {
  client: MethodCaller;
  mediaStoreApiBase: string;
  account: MediaAccount;
  /** Hears how much of the pictures has gone. */
  onUploadProgress?: UploadProgress;
  push: PushService;
  now: () => Date;
}

export type SaveOutcome =
  /** The note is stored and, where the class has students, the push was answered. */
  | { outcome: 'saved' }
  /** A page could not be uploaded; nothing is stored. */
  | { outcome: 'upload failed' }
  /** The server refused the note. */
  | { outcome: 'refused' }
  /** The note and its notifications are stored, but the push failed. */
  | { outcome: 'push failed'; message: string };

export async function saveNotes(services: NoteServices, note: NoteToSave): Promise<SaveOutcome> {
  const { client } = services;
  let images;
  try {
    images = await uploadPictures(
      services.mediaStoreApiBase,
      services.account,
      note.pictures,
      services.onUploadProgress,
    );
  } catch (failure) {
    reported('The pages could not be uploaded:')(failure);
    return { outcome: 'upload failed' };
  }

  let noteId: string;
  try {
    noteId = await insert(client, 'notes.insert', {
      schoolId: note.schoolId,
      classId: note.classId,
      subjectId: note.subjectId,
      title: note.title,
      images,
      createdAt: services.now(),
      userId: note.userId,
    });
  } catch (failure) {
    reported('The note was not stored:')(failure);
    return { outcome: 'refused' };
  }

  // Every record goes out at once; a refused one is ignored, and only the last one's answer is
  // waited for.
  const answers = note.recipients.map((recipient) =>
    insert(client, 'notifications.insert', {
      sourceId: noteId,
      schoolId: note.schoolId,
      toGroup: 'student',
      to: recipient.studentId,
      from: note.userId,
      fromGroup: 'teacher',
      moduleName: 'Notes',
    }).catch(reported('A notification of the notes could not be stored:')),
  );
  const last = answers.at(-1);
  if (last === undefined) return { outcome: 'saved' };
  await last;

  try {
    await sendNotesPush(
      services.push,
      note.recipients.map((recipient) => recipient.token),
      note.subjectName,
    );
  } catch (error) {
    return { outcome: 'push failed', message: error instanceof PushError ? error.message : String(error) };
  }
  return { outcome: 'saved' };
}
