// The video notes of a class for students, and of their own for teachers, who add them here.
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useState } from 'react';
import { useBackGuard, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { MessageBox } from '../../app/pieces/MessageBox.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { UploadVideoNote } from './UploadVideoNote.tsx';
import { useVideoNoteForm, useVideoNotesList } from './useVideoNotes.ts';
import { VideoNoteCard } from './VideoNoteCard.tsx';
import { VideoPlayer } from './VideoPlayer.tsx';
import './videoNotes.css';

export function VideoNotes() {
  const { userId, schoolId, role } = useParams('VideoNotes');
  // Any role other than exactly 'student' gets the teacher's list, add button and form.
  const teacher = role !== 'student';
  const { loading, listed, choices } = useVideoNotesList(userId, schoolId, teacher);
  // Called for students too, because hooks must run in the same order on every render; only the
  // rendering of the form depends on the role.
  const form = useVideoNoteForm(userId, schoolId, choices);
  // Null means no player. The tests against null are strict, so an empty id still opens the player
  // rather than counting as closed.
  const [playing, setPlaying] = useState<string | null>(null);

  // The player is no dialog of Ionic's: back closes it here. The form, one of Ionic's, takes back itself.
  useBackGuard(() => {
    // False leaves the back step to the normal navigation.
    if (playing === null) return false;
    // Clearing the id unmounts the player, and its iframe goes with it, which stops the playback.
    // The true returned next marks the back step as used, so the screen stays.
    setPlaying(null);
    return true;
  });

  // `setPlaying` is handed to the cards directly because React keeps its identity between renders,
  // which lets the memoised cards skip redrawing when the player opens or closes.
  return (
    <>
      <ScreenFrame title="Video Notes" back view>
        <div className={teacher ? 'video-notes-list video-notes-list-with-button' : 'video-notes-list'}>
          {listed.map((entry) => (
            <VideoNoteCard key={entry.note._id} entry={entry} onPlay={setPlaying} />
          ))}
        </div>
        {teacher && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="Add a video note" onClick={form.toggleForm}>
              <IonIcon aria-hidden="true" icon={add} />
            </IonFabButton>
          </IonFab>
        )}
        <LoadingOverlay shown={loading} text="Wait loading videos..." />
      </ScreenFrame>
      {teacher && (
        <UploadVideoNote
          open={form.formOpen}
          choices={choices}
          draft={form.draft}
          onChange={form.setDraft}
          onUpload={form.upload}
          onClose={form.closeForm}
        />
      )}
      {playing !== null && <VideoPlayer videoId={playing} onClose={() => setPlaying(null)} />}
      <MessageBox title="Alert" message={form.message} onClose={form.closeMessage} />
    </>
  );
}
