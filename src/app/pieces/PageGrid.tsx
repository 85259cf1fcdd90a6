// The pages of a note or a homework submission in a wrapping grid, two to a row.
import { useNavigation } from '../navigation.tsx';
import type { PictureEntry } from '../../services/mediaStore.ts';
import './pageGrid.css';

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
