// The browser's camera: a full-screen live view with a shutter button, then, if asked, a crop step.
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import './picker.css';

/**
 * Takes one photograph and answers through the callbacks its caller passes. The live view draws
 * the current video frame into a JPEG blob; without cropping that blob is the answer, otherwise it
 * is held in state and the crop step takes the live view's place. Both steps cut their picture
 * with the same canvas helper. Closing either step answers null, while a camera, drawing or
 * loading error goes to `onFailure`. The caller takes the view down once it has an answer.
 */
export interface CameraViewProps {
  crop: boolean;
  /** The photograph as a JPEG blob, or null when the user closed the view. */
  onDone: (photo: Blob | null) => void;
  /** The camera could not be opened. */
  onFailure: (error: Error) => void;
}

const jpegQuality = 0.92;

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // `toBlob` reports a failed encoding as null, not as an exception, so null is turned into a
    // rejection here.
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photograph could not be made'))),
      'image/jpeg',
      jpegQuality,
    );
  });
}

/**
 * `area` is in the source's own pixels and is drawn unscaled apart from rounding: 640.4 by 0.3
 * gives a canvas of 640 by 1. The minimum of 1 matters because an empty canvas cannot be encoded.
 */
function drawnBlob(source: CanvasImageSource, area: Area): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(area.width));
  canvas.height = Math.max(1, Math.round(area.height));
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('The photograph could not be made'));
  context.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  return canvasBlob(canvas);
}

function LiveView({
  onShot,
  onClose,
  onFailure,
}: {
  onShot: (photo: Blob) => void;
  onClose: () => void;
  onFailure: (error: Error) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [live, setLive] = useState(false);

  // The effect runs again when `onFailure` is a different function, which stops the camera and
  // opens it anew, so callers should pass a stable one.
  useEffect(() => {
    let stream: MediaStream | undefined;
    let stopped = false;
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((opened) => {
        // The user may answer the permission prompt after the view has gone. The cleanup had no
        // stream to stop then, so the late one is stopped here; otherwise the camera would stay
        // on.
        if (stopped) {
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = opened;
        if (video.current) video.current.srcObject = opened;
      })
      .catch((error: unknown) => {
        if (!stopped) onFailure(error instanceof Error ? error : new Error(String(error)));
      });
    return () => {
      stopped = true;
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [onFailure]);

  const shoot = () => {
    const element = video.current;
    // The width is 0 until the video's metadata has arrived, and there is no frame to draw before
    // that.
    if (!element || element.videoWidth === 0) return;
    const area = { x: 0, y: 0, width: element.videoWidth, height: element.videoHeight };
    drawnBlob(element, area).then(onShot, onFailure);
  };

  return (
    <div className="picker-view" role="dialog" aria-label="Camera">
      <video
        ref={video}
        className="picker-live"
        autoPlay
        playsInline
        muted
        onLoadedData={() => setLive(true)}
      />
      <div className="picker-bar">
        <button type="button" className="picker-text-button" onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="picker-shutter"
          aria-label="Take picture"
          disabled={!live}
          onClick={shoot}
        />
        <span className="picker-bar-space" />
      </div>
    </div>
  );
}

function CropStep({
  photo,
  onDone,
  onFailure,
}: {
  photo: Blob;
  onDone: (photo: Blob | null) => void;
  onFailure: (error: Error) => void;
}) {
  // The initializer makes one address for the life of this step, instead of a new one at each
  // render; the effect below gives it up.
  const [url] = useState(() => URL.createObjectURL(photo));
  const [position, setPosition] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Unset until the photo has loaded, with 4 / 3 standing in; then the photo's own ratio, so 1080
  // by 1920 gives 0.5625 and the crop frame keeps the photo's shape.
  const [aspect, setAspect] = useState<number>();
  // A ref, because only `finish` reads it and a change needs no new render.
  const area = useRef<Area | null>(null);

  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  const finish = () => {
    const chosen = area.current;
    // Until the cropper has reported an area, pressing Crop does nothing.
    if (!chosen) return;
    const image = new Image();
    image.onload = () => drawnBlob(image, chosen).then(onDone, onFailure);
    image.onerror = () => onFailure(new Error('The photograph could not be read'));
    image.src = url;
  };

  return (
    <div className="picker-view" role="dialog" aria-label="Crop">
      <div className="picker-crop-area">
        <Cropper
          image={url}
          crop={position}
          zoom={zoom}
          aspect={aspect ?? 4 / 3}
          onCropChange={setPosition}
          onZoomChange={setZoom}
          onMediaLoaded={(size) => setAspect(size.naturalWidth / size.naturalHeight)}
          onCropComplete={(_shown, pixels) => {
            area.current = pixels;
          }}
        />
      </div>
      <input
        className="picker-zoom"
        type="range"
        aria-label="Zoom"
        min={1}
        max={3}
        step={0.05}
        value={zoom}
        onChange={(event) => setZoom(Number(event.target.value))}
      />
      <div className="picker-bar">
        <button type="button" className="picker-text-button" onClick={() => onDone(null)}>
          Cancel
        </button>
        <button type="button" className="picker-text-button picker-done" onClick={finish}>
          Crop
        </button>
      </div>
    </div>
  );
}

export function CameraView({ crop, onDone, onFailure }: CameraViewProps) {
  const [photo, setPhoto] = useState<Blob | null>(null);
  // Once a shot is stored, the live view unmounts and its cleanup turns the camera off before
  // cropping starts. There is no way back to it from the crop step.
  if (photo === null) {
    return (
      <LiveView
        onShot={(shot) => (crop ? setPhoto(shot) : onDone(shot))}
        onClose={() => onDone(null)}
        onFailure={onFailure}
      />
    );
  }
  return <CropStep photo={photo} onDone={onDone} onFailure={onFailure} />;
}
