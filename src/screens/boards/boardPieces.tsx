// The pieces the board screens share: the board's frame, its cards, picture slots and date rows.
import { IonCard } from '@ionic/react';
import type { ReactNode } from 'react';
import { useNavigation } from '../../app/navigation.tsx';
import { LoadingBody } from '../../app/pieces/LoadingBody.tsx';
import { ScreenFrame, type ScreenFrameProps } from '../../app/pieces/ScreenFrame.tsx';
import placeholderImage from '../../assets/placeholder-image.svg';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { fileStoreBase, fileStoreUrl, type FileStoreFolder } from '../../server/fileStore.ts';
import './boards.css';

/** A board in the screen frame with the back arrow: the loading body while loading, then its content. */
export function Board({
  loading,
  children,
  ...frame
}: Omit<ScreenFrameProps, 'back'> & { loading: boolean }) {
  return (
    <ScreenFrame {...frame} back loading={loading}>
      {loading ? <LoadingBody /> : children}
    </ScreenFrame>
  );
}

export function BoardCard({ children }: { children?: ReactNode }) {
  return <IonCard className="board-card">{children}</IonCard>;
}

/**
 * The picture slot of a card: the app's placeholder, and a tap that opens the real picture from
 * the school server's file store in the image viewer.
 */
export function PictureSlot({ folder, imageId }: { folder: FileStoreFolder; imageId: string }) {
  const navigation = useNavigation();
  const { settings } = usePlatform();
  const open = () =>
    navigation.open('ImageViewer', {
      imageUrl: fileStoreUrl(fileStoreBase(settings.schoolServer), folder, imageId),
    });
  return (
    <button type="button" className="board-picture" onClick={open} aria-label="View picture">
      <img src={placeholderImage} alt="" data-picture="placeholder-image" />
    </button>
  );
}

/** A row with something at the left and the date at the right. */
export function DateRow({ date, children }: { date: string; children?: ReactNode }) {
  return (
    <div className="board-row board-date-row">
      {children !== undefined && <span>{children}</span>}
      <span className="board-date">{date}</span>
    </div>
  );
}
