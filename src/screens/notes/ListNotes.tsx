// The notes of one subject, newest first; a teacher adds notes and long-presses one to remove it.
import { IonCard, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { dateFormats } from '../../app/format.ts';
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useLongPress } from '../../app/pieces/useLongPress.ts';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { useServer, useSubscribe } from '../../server/hooks.tsx';
import { useSchool } from '../../server/queries.ts';
import { removeNote } from './actions.ts';
import { useSubjectNotes } from './queries.ts';
import type { Note } from './records.ts';
import { pagesOf } from '../../app/pieces/pages.ts';
import { removeWithPictures } from '../../app/pieces/removal.ts';
import { useRemoval } from '../../app/pieces/RemovalDialogs.tsx';
import '../../app/pieces/cards.css';

/**
 * One note of the list. Pressing it opens the details with just the note's id, and the details
 * screen finds the record itself. A student's card gets no onRemove, so its long press has nothing
 * to call.
 */
function NoteCard({ note, onRemove }: { note: Note; onRemove?: () => void }) {
  const navigation = useNavigation();
  const press = useLongPress(() => navigation.open('NotesDetails', { noteId: note._id }), onRemove);
  return (
    <IonCard button className="note-card" {...press}>
      <span className="note-card-date">{dateFormats.long(new Date(note.createdAt))}</span>
      <span className="note-card-title">{note.title}</span>
    </IonCard>
  );
}

/**
 * Subscribes to the subject's notes and to the school, reads both from the cache and renders for
 * the role in the parameters. The school is needed for its notes cloud name, which the removal of
 * a note's pictures uses.
 */
export function ListNotes() {
  const params = useParams('ListNotes');
  const { subjectId, schoolId, role } = params;
  const navigation = useNavigation();
  const client = useServer();
  const { settings } = usePlatform();
  // Either subscription being ready is enough to lift the loading overlay and to allow the text
  // for an empty list. Notes already in the cache are listed without waiting for either.
  const notesReady = useSubscribe('notes.subject', subjectId);
  const schoolReady = useSubscribe('schools.school', schoolId);
  const notes = useSubjectNotes(subjectId);
  const school = useSchool(schoolId);
  const removal = useRemoval();
  const isTeacher = role === 'teacher';

  // Nothing is removed when this is called: the work is handed to removal.ask as a callback, and
  // removal.dialogs must stay in the markup below for the dialogs to appear. The note's own
  // removal is in turn a callback of removeWithPictures, which also gets the pages. The cloud name
  // is read from the render in which the card was pressed.
  const askToRemove = (note: Note) =>
    removal.ask(() =>
      removeWithPictures(settings.mediaStoreApiBase, school?.cloudinaryNotesCloud ?? '', pagesOf(note), () =>
        removeNote(client, note._id),
      ),
    );

  // The add button hands over the whole parameter record, so the upload screen gets the same
  // class, subject and, where known, subject name as this list.
  return (
    <ScreenFrame title="All Notes" back view>
      <div className="notes-screen">
        {notes.length === 0 ? (
          (notesReady || schoolReady) && (
            <p className="notes-empty">
              {isTeacher
                ? 'No Notes uploaded by you. Click on + button to start uploading notes.'
                : 'No Notes uploaded by teacher.'}
            </p>
          )
        ) : (
          <>
            {isTeacher && (
              <p className="notes-hint">**Long Press to remove Note (only within 10 minutes after upload)</p>
            )}
            <div className="notes-list">
              {notes.map((note) => (
                <NoteCard
                  key={note._id}
                  note={note}
                  onRemove={isTeacher ? () => askToRemove(note) : undefined}
                />
              ))}
            </div>
          </>
        )}
      </div>
      {isTeacher && (
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton aria-label="Upload notes" onClick={() => navigation.open('UploadNotes', params)}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      )}
      {removal.dialogs}
      <LoadingOverlay shown={!notesReady && !schoolReady} text="Wait, loading notes..." />
    </ScreenFrame>
  );
}
