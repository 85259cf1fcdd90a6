// Pan and zoom of a picture inside an area: a scale and a shift, with the picture never smaller
// than the area and never moved out of it.

export interface View {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const largestScale = 5;
export const wholeView: View = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function keepInside(view: View, area: Size): View {
  return {
    scale: view.scale,
    x: clamp(view.x, area.width - area.width * view.scale, 0),
    y: clamp(view.y, area.height - area.height * view.scale, 0),
  };
}

/** Scales by a factor around a point of the area, so that the point stays where it is. */
export function zoomAt(view: View, factor: number, at: Point, area: Size): View {
  const scale = clamp(view.scale * factor, 1, largestScale);
  const applied = scale / view.scale;
  return keepInside(
    { scale, x: at.x - (at.x - view.x) * applied, y: at.y - (at.y - view.y) * applied },
    area,
  );
}

export function panBy(view: View, dx: number, dy: number, area: Size): View {
  return keepInside({ scale: view.scale, x: view.x + dx, y: view.y + dy }, area);
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
