// The pictures of an upload screen as cards: each with its place in a round badge and a red
// close icon; a long press on a card picks it up to drag it to another place.
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { pictureSource } from './pictureSource.ts';
import type { ListedPicture } from './pictureRules.ts';
import './pictures.css';

/** How long a press is held before the card follows the finger or the mouse. */
const longPress = { delay: 500, tolerance: 8 };

interface CardProps {
  item: ListedPicture;
  place: number;
  /**
   * Takes the picture's key, not its place: a key stays with its picture while the list is
   * reordered.
   */
  onRemove: (key: string) => void;
}

/**
 * One draggable card. The drag listeners sit on the whole list item, so the remove button inside
 * it stops pointer, mouse, touch and key presses from bubbling up; otherwise holding the button,
 * or pressing a key on it, could pick the card up. The click itself still reaches `onRemove`.
 */
function PictureCard({ item, place, onRemove }: CardProps) {
  // The id has to be the same key that the list hands to `SortableContext`, as that is how the
  // card is matched to its position.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: item.key,
  });
  return (
    <li
      ref={setNodeRef}
      className={isDragging ? 'picture-card picture-card-dragged' : 'picture-card'}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      aria-label={`Picture ${place}`}
      {...attributes}
      {...listeners}
    >
      <img className="picture-card-image" src={pictureSource(item.picture)} alt="" draggable={false} />
      <span className="picture-card-badge">{place}</span>
      <button
        type="button"
        className="picture-card-remove"
        aria-label={`Remove picture ${place}`}
        onPointerDown={(event) => event.stopPropagation()}
        onMouseDown={(event) => event.stopPropagation()}
        onTouchStart={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
        onClick={() => onRemove(item.key)}
      >
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </li>
  );
}

export interface PictureListProps {
  pictures: readonly ListedPicture[];
  onRemove: (key: string) => void;
  /**
   * Both arguments are zero-based indexes into `pictures`, while the badges count from 1.
   */
  onMove: (from: number, to: number) => void;
}

/**
 * Holds no order of its own: a drop or a removal is passed to the caller, and the cards change
 * once new `pictures` come in.
 */
export function PictureList({ pictures, onRemove, onMove }: PictureListProps) {
  // Mouse and touch share the long press, so moving more than 8 pixels within the first 500 ms
  // gives up the drag and a swipe can still scroll. The keyboard sensor has no delay.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: longPress }),
    useSensor(TouchSensor, { activationConstraint: longPress }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // In the same order as the cards are drawn, which the sortable context requires; `dropped` also
  // turns ids back into indexes with it.
  const keys = pictures.map((item) => item.key);

  const dropped = ({ active, over }: DragEndEvent) => {
    // `over` is null when the card was let go over no target, and both ids are equal when it came
    // back to its own place; neither changes the order.
    if (!over || active.id === over.id) return;
    // The library types ids as string or number, while the keys are strings, hence the conversion.
    const from = keys.indexOf(String(active.id));
    const to = keys.indexOf(String(over.id));
    // An id that is no longer listed gives -1, which `splice` would count from the end and so move
    // the wrong picture. Dragging the third card onto the first calls `onMove(2, 0)`.
    if (from >= 0 && to >= 0) onMove(from, to);
  };

  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={dropped}>
      <SortableContext items={keys} strategy={verticalListSortingStrategy}>
        <ul className="picture-list" aria-label="Pictures">
          {pictures.map((item, index) => (
            <PictureCard key={item.key} item={item} place={index + 1} onRemove={onRemove} />
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}
