// The full-screen picture viewer route: a progress bar while the picture downloads, then pan and zoom.
import { useEffect, useState } from 'react';
import { useParams } from '../navigation.tsx';
import { downloadWithProgress } from './download.ts';
import { IonProgressBar } from './ionic/IonProgressBar.ts';
import { PanZoomArea } from './PanZoomArea.tsx';
import { ScreenFrame } from './ScreenFrame.tsx';
import './pieces.css';
import { report } from '../../platform/report.ts';

/**
 * While loading, a null progress means no share is known yet and draws the indeterminate bar. The
 * shown src is either an object URL for the downloaded blob or, after a failed download, the
 * picture's own address.
 */
type Picture =
  { state: 'loading'; progress: number | null } | { state: 'shown'; src: string } | { state: 'failed' };

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const resize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);
  return size;
}

/**
 * Downloads the picture again whenever the address changes. A failed download still leads to the
 * shown state; only the caller's failed(), called when the img element reports an error, leads to
 * the failed one. So a blob that arrives but cannot be drawn ends in the failure text without a
 * try at the direct address.
 */
function usePicture(imageUrl: string): { picture: Picture; failed: () => void } {
  const [picture, setPicture] = useState<Picture>({ state: 'loading', progress: null });
  useEffect(() => {
    const abort = new AbortController();
    // Local to this run of the effect, so that its cleanup revokes the URL this run made and not
    // one of a later run.
    let objectUrl: string | null = null;
    downloadWithProgress(imageUrl, abort.signal, (progress) => setPicture({ state: 'loading', progress }))
      .then((blob) => {
        objectUrl = URL.createObjectURL(blob);
        setPicture({ state: 'shown', src: objectUrl });
      })
      .catch((error: unknown) => {
        // The cleanup's own abort lands here too, after unmounting or a change of address. Going
        // on would report an error that is none and put the old address over the new picture's
        // state.
        if (abort.signal.aborted) return;
        // A picture host that does not allow reading its pictures from script still lets the
        // picture element show them: fall back to that, without progress.
        report.error('Picture download failed; showing it directly', error);
        setPicture({ state: 'shown', src: imageUrl });
      });
    return () => {
      abort.abort();
      // The browser keeps the blob in memory until its URL is revoked. The variable is still null
      // when the download did not finish or the direct address was used.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [imageUrl]);
  return { picture, failed: () => setPicture({ state: 'failed' }) };
}

export function ImageViewer() {
  const { imageUrl } = useParams('ImageViewer');
  const { picture, failed } = usePicture(imageUrl);
  const size = useWindowSize();
  if (picture.state === 'failed') {
    return (
      <ScreenFrame title="View Image" back noPadder>
        <p className="image-viewer-failure" role="alert">
          The picture could not be loaded.
        </p>
      </ScreenFrame>
    );
  }
  return (
    <ScreenFrame title="View Image" back noPadder>
      <PanZoomArea width={size.width} height={size.height}>
        {picture.state === 'shown' ? (
          <img
            className="image-viewer-picture"
            src={picture.src}
            alt=""
            draggable={false}
            onError={(event) => {
              report.error('Picture could not be shown', event.currentTarget.currentSrc);
              failed();
            }}
          />
        ) : (
          <IonProgressBar
            className="image-viewer-progress"
            type={picture.progress === null ? 'indeterminate' : 'determinate'}
            value={picture.progress ?? 0}
          />
        )}
      </PanZoomArea>
    </ScreenFrame>
  );
}
