// A list on a phone-sized box as a virtual list: only the rows on screen and a few around are rendered.
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Rect, Virtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

/** A phone's screen: the list's box never changes size (there is no layout in the benchmark's DOM). */
const phone: Rect = { width: 412, height: 760 };
const rowHeight = 72;
const fixedRect = (_instance: Virtualizer<HTMLDivElement, Element>, report: (rect: Rect) => void) => {
  report(phone);
  return () => undefined;
};

/** The rows opened at the newest (the last), as the talk window opens. */
export function PhoneList<T extends { _id: string }>({
  items,
  row,
}: {
  items: readonly T[];
  row: (item: T) => ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The app is not built with React's compiler, which is what this rule guards.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => box.current,
    estimateSize: () => rowHeight,
    overscan: 4,
    initialRect: phone,
    observeElementRect: fixedRect,
    initialOffset: Math.max(0, items.length * rowHeight - phone.height),
  });
  return (
    <div ref={box} style={{ height: phone.height, overflowY: 'auto' }}>
      <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((virtual) => {
          const item = items[virtual.index];
          return item ? (
            <div key={item._id} style={{ position: 'absolute', top: virtual.start, height: rowHeight }}>
              {row(item)}
            </div>
          ) : null;
        })}
      </div>
    </div>
  );
}
