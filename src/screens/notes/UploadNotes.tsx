// The teacher photographs or picks a note's pages, orders them, names the topic and saves it.
import { useState } from 'react';
import { useLeave, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { MessageBox } from '../../app/pieces/MessageBox.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { UploadForm } from '../../app/pieces/pictures/UploadForm.tsx';
import { usePictureList } from '../../app/pieces/pictures/usePictureList.ts';
import { useOneAtATime } from '../../app/pieces/useOneAtATime.ts';
import type { ListedPicture } from '../../app/pieces/pictures/pictureRules.ts';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { useServer, useSubscribe } from '../../server/hooks.tsx';
import { useClassAllocations, useSchool, useStudents } from '../../server/queries.ts';
import { saveNotes, type Recipient } from './saveNotes.ts';
import '../../app/pieces/cards.css';

/**
 * Gathers what saveNotes needs from three subscriptions and the picture list, then reacts to its
 * outcome. The form calls upload with the pictures and the title; this component holds the topic,
 * the progress and the push message.
 */
export function UploadNotes() {
  const params = useParams('UploadNotes');
  const { schoolId, classId } = params;
  const leave = useLeave();
  const client = useServer();
  const { settings } = usePlatform();
  // The allocations say who is told about the note, the students supply the push tokens, and the
  // school supplies the media account. The loading overlay goes as soon as one of the three is
  // ready.
  const allocationsReady = useSubscribe('student-class-allocations.class', classId);
  const studentsReady = useSubscribe('students.school', schoolId);
  const schoolReady = useSubscribe('schools.school', schoolId);
  const school = useSchool(schoolId);
  const allocations = useClassAllocations(classId);
  const students = useStudents();
  const list = usePictureList({ crop: true });
  const [topic, setTopic] = useState('');
  // The flag drives the upload overlay, and the whole save runs inside run, together with the text
  // for a failure that saveNotes throws.
  const [uploading, run] = useOneAtATime();
  const [uploaded, setUploaded] = useState(0);
  // Null means there is no message; closing the box sets it back to null.
  const [pushFailure, setPushFailure] = useState<string | null>(null);

  const upload = (pictures: readonly ListedPicture[], title: string) => {
    // Looks tokens up by the student's user id, which is what an allocation's studentId holds.
    const tokens = new Map(students.map((student) => [student.studentUserId, student.fcmToken]));
    // Recipients follow the class's allocations and not the student records. With allocations for
    // s1 and s2 and a token for s1 only, the result is s1 with its token and s2 without the token
    // field, so s2 remains a recipient.
    const recipients: Recipient[] = allocations.map(({ studentId }) => {
      const token = tokens.get(studentId);
      return token === undefined ? { studentId } : { studentId, token };
    });
    run(async () => {
      // Clears the progress left by an earlier attempt on this same screen.
      setUploaded(0);
      const saved = await saveNotes(
        {
          client,
          mediaStoreApiBase: settings.mediaStoreApiBase,
          account: { cloud: school?.cloudinaryNotesCloud ?? '', preset: school?.cloudinaryNotesPreset ?? '' },
          push: { pushUrl: settings.pushUrl, pushServerKey: settings.pushServerKey },
          onUploadProgress: setUploaded,
          // The clock is passed as a function, so saveNotes reads the time when it needs it and a
          // caller can supply another one.
          now: () => new Date(),
        },
        {
          schoolId,
          classId,
          subjectId: params.subjectId,
          ...(params.subjectName === undefined ? {} : { subjectName: params.subjectName }),
          userId: params.userId,
          title,
          pictures: pictures.map((item) => item.picture),
          recipients,
        },
      );
      // After a failed push the note is already stored, so the screen stays to show the message.
      // The outcomes 'upload failed' and 'refused' change nothing here, and the pictures and topic
      // remain.
      if (saved.outcome === 'saved') leave();
      else if (saved.outcome === 'push failed') setPushFailure(saved.message);
    }, 'Saving the notes failed:');
  };

  return (
    <ScreenFrame title="Upload Notes" back view>
      <div className="notes-screen">
        <UploadForm list={list} topic={topic} onTopic={setTopic} onSave={upload} />
      </div>
      <MessageBox message={pushFailure} title="Alert" onClose={() => setPushFailure(null)} />
      <LoadingOverlay shown={!allocationsReady && !studentsReady && !schoolReady} text="Loading..." />
      <LoadingOverlay shown={uploading} text="Uploading images to server..." progress={uploaded} />
    </ScreenFrame>
  );
}
