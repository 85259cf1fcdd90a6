// The requests of "Save & Upload" made by hand, in the order `saveNotes` makes them, with the same
// transports: the app's XMLHttpRequest post for the media store, the DDP client's calls, fetch for
// the push service.
import type { NoteServices, NoteToSave } from '../src/screens/notes/saveNotes.ts';
import { postWithProgress } from '../src/services/postWithProgress.ts';
import { pushBody } from '../src/services/pushMessage.ts';

interface UploadAnswer {
  secure_url: string;
  public_id: string;
  delete_token: string;
}

/** The media-store bodies all at once, then `notes.insert`, the notifications at once, the push. */
export async function saveByHand(
  services: NoteServices,
  note: Omit<NoteToSave, 'pictures'>,
  bodies: ReadonlyArray<Uint8Array<ArrayBuffer>>,
): Promise<void> {
  const { client, mediaStoreApiBase, account, push } = services;
  const url = `${mediaStoreApiBase}/${encodeURIComponent(account.cloud)}/image/upload`;
  const headers = { 'content-type': 'application/json' };
  const uploaded = await Promise.all(
    bodies.map(async (body) => {
      const { text } = await postWithProgress(url, { headers, body }, services.onUploadProgress);
      const answer = JSON.parse(text) as Partial<UploadAnswer>;
      if (!answer.secure_url || !answer.public_id || !answer.delete_token)
        throw new Error(`The media store refused an upload: ${text.slice(0, 200)}`);
      return answer as UploadAnswer;
    }),
  );
  const { schoolId, classId, subjectId, title, userId, subjectName, recipients } = note;
  const noteId = await client.call('notes.insert', {
    schoolId,
    classId,
    subjectId,
    title,
    images: uploaded.map((answer, index) => ({
      order: index + 1,
      url: answer.secure_url,
      publicId: answer.public_id,
      deleteToken: answer.delete_token,
    })),
    createdAt: services.now(),
    userId,
  });
  await Promise.all(
    recipients.map((recipient) =>
      client.call('notifications.insert', {
        sourceId: noteId,
        schoolId,
        toGroup: 'student',
        to: recipient.studentId,
        from: userId,
        fromGroup: 'teacher',
        moduleName: 'Notes',
      }),
    ),
  );
  const answer = await fetch(`${push.pushUrl.replace(/\/+$/, '')}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `key=${push.pushServerKey}` },
    body: pushBody(
      recipients.map((recipient) => recipient.token),
      subjectName,
    ),
  });
  await answer.json();
}
