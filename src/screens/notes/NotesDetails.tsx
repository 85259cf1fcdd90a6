// One note: its topic over its pages, two to a row; a page opens in the picture viewer.
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useFindOne, useSubscribe } from '../../server/hooks.tsx';
import type { PictureEntry } from './mediaStore.ts';
import { Notes } from './records.ts';
import './notes.css';

/** Pages in a wrapping grid, two to a row; a tap opens one in the picture viewer. */
export function PageGrid({ images }: { images: readonly PictureEntry[] }) {
  const navigation = useNavigation();
  return (
    <div className="page-grid">
      {images.map((image) => (
        <button
          key={`${image.order}-${image.publicId}`}
          type="button"
          className="page-grid-item"
          aria-label={`Page ${image.order}`}
          onClick={() => navigation.open('ImageViewer', { imageUrl: image.url })}
        >
          <img src={image.url} alt="" />
        </button>
      ))}
    </div>
  );
}

export function NotesDetails() {
  const { noteId } = useParams('NotesDetails');
  const ready = useSubscribe('notes.note', noteId);
  const note = useFindOne(Notes, noteId);
  return (
    <ScreenFrame title="Notes Details" back>
      {note && (
        <>
          <h2 className="details-title">{note.title}</h2>
          <hr className="details-divider" />
          <PageGrid images={note.images} />
        </>
      )}
      <LoadingOverlay shown={!ready} text="Waiting loading notes..." />
    </ScreenFrame>
  );
}
