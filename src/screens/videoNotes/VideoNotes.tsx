// The video notes of a class for students, and of their own for teachers, who add them here.
import { IonCard, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { memo, useMemo, useState } from 'react';
import youtubePicture from '../../assets/official-youtube.svg';
import { dateFormats, isDate } from '../../app/format.ts';
import { useBackGuard, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { MessageBox } from '../../app/pieces/MessageBox.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { report } from '../../platform/report.ts';
import { useServer, useSubscribe } from '../../server/hooks.tsx';
import { useClassIdOf, useTeacherAllocations } from '../../server/queries.ts';
import { addVideoNote, notifyClassOfVideoNote } from './actions.ts';
import { usePublishedVideoNotes, useSchoolClasses, useSchoolSubjects } from './queries.ts';
import type { NewVideoNote } from './records.ts';
import { listedNotes, subjectChoices, videoIdOf, type ListedVideoNote } from './rules.ts';
import { UploadVideoNote, type VideoNoteDraft } from './UploadVideoNote.tsx';
import { VideoPlayer } from './VideoPlayer.tsx';
import './videoNotes.css';

const emptyMessage = 'Title or Youtube URL cannot be left empty';
const notSavedMessage = 'The video note was not saved. Please try again.';
const emptyDraft: VideoNoteDraft = { choice: undefined, title: '', videoUrl: '' };

export function VideoNotes() {
  const { userId, schoolId, role } = useParams('VideoNotes');
  const server = useServer();
  const teacher = role !== 'student';

  const classId = useClassIdOf(userId);
  const allocationReady = useSubscribe('student-class-allocations.student', userId);
  useSubscribe(teacher ? 'class-allocations.teacher' : null);
  useSubscribe(teacher ? 'subject-allocations.teacher' : null);
  useSubscribe(teacher ? 'student-class-allocations.school' : null, schoolId);
  const classNotesReady = useSubscribe(
    !teacher && classId !== undefined ? 'video-notes.class' : null,
    classId ?? '',
  );
  const ownNotesReady = useSubscribe(teacher ? 'video-notes.private' : null);
  const subjectsReady = useSubscribe('subjects.school', schoolId);
  const classesReady = useSubscribe('classes.school', schoolId);
  // A student's notes are not ready before the class is known.
  const notesReady = teacher ? ownNotesReady : classId !== undefined && classNotesReady;
  const loading = !allocationReady && !notesReady && !subjectsReady && !classesReady; // the first ready one will do

  const notes = usePublishedVideoNotes(teacher, classId);
  const classes = useSchoolClasses();
  const subjects = useSchoolSubjects();
  const allocations = useTeacherAllocations(userId);
  // Typing in the form draws the screen again; the list is joined again only when its records change.
  const listed = useMemo(
    () => (teacher || classId !== undefined ? listedNotes(notes, classes, subjects) : []),
    [teacher, classId, notes, classes, subjects],
  );
  const choices = useMemo(
    () => subjectChoices(allocations, userId, subjects, classes),
    [allocations, userId, subjects, classes],
  );

  const [formOpen, setFormOpen] = useState(false);
  const [draft, setDraft] = useState<VideoNoteDraft>(emptyDraft);
  const [message, setMessage] = useState<string | null>(null);
  /** Whether the form opens again once the message is read. */
  const [reopen, setReopen] = useState(false);
  const [playing, setPlaying] = useState<string | null>(null);

  // The player is no dialog of Ionic's: back closes it here. The form, one of Ionic's, takes back itself.
  useBackGuard(() => {
    if (playing === null) return false;
    setPlaying(null);
    return true;
  });

  const upload = () => {
    const chosen = choices.find((choice) => choice.value === draft.choice);
    if (chosen === undefined || draft.title === '' || draft.videoUrl === '') {
      setMessage(emptyMessage);
      return;
    }
    const sent = draft;
    const note: NewVideoNote = {
      schoolId,
      classId: chosen.classId,
      subjectId: chosen.subjectId,
      title: sent.title,
      videoUrl: sent.videoUrl,
      createdAt: new Date(),
      userId,
      isPublished: true,
    };
    setDraft({ ...sent, title: '', videoUrl: '' });
    setFormOpen(false);
    addVideoNote(server, note).then(
      (id) =>
        notifyClassOfVideoNote(server, {
          id,
          schoolId,
          classId: chosen.classId,
          title: note.title,
          teacherId: userId,
        }),
      (error: unknown) => {
        report.error('The video note was not saved:', error instanceof Error ? error.message : error);
        // The form opens again with what was typed, so nothing has to be typed twice.
        setDraft(sent);
        setReopen(true);
        setMessage(notSavedMessage);
      },
    );
  };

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
            <IonFabButton aria-label="Add a video note" onClick={() => setFormOpen((open) => !open)}>
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        )}
        <LoadingOverlay shown={loading} text="Wait loading videos..." />
      </ScreenFrame>
      {teacher && (
        <UploadVideoNote
          open={formOpen}
          choices={choices}
          draft={draft}
          onChange={setDraft}
          onUpload={upload}
          onClose={() => setFormOpen(false)}
        />
      )}
      {playing !== null && <VideoPlayer videoId={playing} onClose={() => setPlaying(null)} />}
      <MessageBox
        title="Alert"
        message={message}
        onClose={() => {
          setMessage(null);
          if (reopen) setFormOpen(true);
          setReopen(false);
        }}
      />
    </>
  );
}

const VideoNoteCard = memo(function VideoNoteCard({
  entry,
  onPlay,
}: {
  entry: ListedVideoNote;
  onPlay: (videoId: string) => void;
}) {
  const { note, className, subjectName } = entry;
  return (
    <IonCard className="video-note-card">
      <div className="video-note-row">
        <span className="video-note-title">{note.title}</span>
        <span className="video-note-subject">{subjectName}</span>
      </div>
      <button
        type="button"
        className="video-note-play"
        aria-label={`Play ${note.title}`}
        onClick={() => onPlay(videoIdOf(typeof note.videoUrl === 'string' ? note.videoUrl : ''))}
      >
        <img src={youtubePicture} alt="" />
      </button>
      <div className="video-note-row">
        <span>{className}</span>
        <span className="video-note-date">
          {isDate(note.createdAt) ? dateFormats.medium(note.createdAt) : ''}
        </span>
      </div>
    </IonCard>
  );
});
