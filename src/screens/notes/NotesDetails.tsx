// One note: its topic over its pages, two to a row; a page opens in the picture viewer.
import { useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { PageGrid } from '../../app/pieces/PageGrid.tsx';
import { pagesOf } from '../../app/pieces/pages.ts';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useNote } from './queries.ts';

/**
 * Takes only the note's id from its parameters and subscribes to that one record, so it does not
 * rely on the list screen's subscription.
 */
export function NotesDetails() {
  const { noteId } = useParams('NotesDetails');
  const ready = useSubscribe('notes.note', noteId);
  const note = useNote(noteId);
  // Note and overlay are decided apart: a cached record is drawn even while the subscription is
  // not ready, and a ready subscription without a record leaves the page empty.
  return (
    <ScreenFrame title="Notes Details" back>
      {note && (
        <>
          <h2 className="details-title">{note.title}</h2>
          <hr className="details-divider" />
          <PageGrid images={pagesOf(note)} />
        </>
      )}
      <LoadingOverlay shown={!ready} text="Waiting loading notes..." />
    </ScreenFrame>
  );
}
