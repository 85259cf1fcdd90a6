// An area whose content pans with a drag and zooms with two fingers or the wheel.
import { useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import { bestEffort } from '../../platform/bestEffort.ts';
import { distance, midpoint, panBy, wholeView, zoomAt, type Point, type View } from './panZoom.ts';
import './pieces.css';

interface Props {
  width: number;
  height: number;
  children: ReactNode;
}

/** Two fingers pinch to zoom, one drags; a mouse wheel zooms on a desktop. */
export function PanZoomArea({ width, height, children }: Props) {
  const [view, setView] = useState<View>(wholeView);
  // The last known place of each pressed pointer, by its id. It is a ref because handlers need the
  // newest places at once and a change here alone needs no redraw.
  const pointers = useRef(new Map<number, Point>());
  const area = { width, height };

  // Measures from the top left corner of the outer area, which carries the handlers, not from the
  // moving content, so the current pan and zoom do not shift the result.
  const local = (event: PointerEvent | WheelEvent): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, local(event));
    // A pointer that is already gone cannot be captured; its moves still arrive while over the area.
    const target = event.currentTarget;
    bestEffort('A pointer could not be captured:', () => target.setPointerCapture(event.pointerId));
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(event.pointerId);
    // A mouse moving with no button pressed has no entry, so hovering does not pan.
    if (!before) return;
    const now = local(event);
    const others = [...pointers.current].filter(([id]) => id !== event.pointerId).map(([, point]) => point);
    const other = others[0];
    if (other && others.length === 1) {
      // Fingers going from 100 to 150 pixels apart give a factor of 1.5. The lower bound of 1
      // avoids dividing by zero when both were on the same spot.
      const factor = distance(now, other) / Math.max(1, distance(before, other));
      const centreBefore = midpoint(before, other);
      const centreNow = midpoint(now, other);
      // Zooms around the new midpoint, then pans by the midpoint's shift: with one finger at x 0
      // and the other going from 100 to 200, the factor is 2 and the pan 50. The updater form
      // builds on the latest view even when several moves come before a redraw.
      setView((current) =>
        panBy(
          zoomAt(current, factor, centreNow, area),
          centreNow.x - centreBefore.x,
          centreNow.y - centreBefore.y,
          area,
        ),
      );
    } else if (others.length === 0) {
      setView((current) => panBy(current, now.x - before.x, now.y - before.y, area));
    }
    // Recorded even with three or more pointers, when the view stays still, so that lifting one
    // does not make the picture jump.
    pointers.current.set(event.pointerId, now);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    // After a pinch, the finger that stays down goes on as a drag from its last recorded place.
    pointers.current.delete(event.pointerId);
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const at = local(event);
    // The exponential keeps the factor above zero and makes opposite turns cancel out: a deltaY of
    // -100 gives about 1.22, and 100 about 0.82.
    const factor = Math.exp(-event.deltaY * 0.002);
    setView((current) => zoomAt(current, factor, at, area));
  };

  return (
    <div
      className="image-viewer-area"
      style={{ width, height }}
      data-scale={view.scale}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <div
        className="image-viewer-content"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
