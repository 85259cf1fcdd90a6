// The school's activities: a card per event with its picture and date.
import { useParams } from '../../app/navigation.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useSchoolEvents } from './queries.ts';
import { Board, BoardCard, DateRow, PictureSlot } from './boardPieces.tsx';
import { writtenDate } from './rules.ts';

/**
 * The cards come from the events query, while the subscription's flag decides only the loading
 * state. The list is mapped whether or not the flag is set, and an event without a message still
 * gets its date row, with empty text.
 */
export function Activities() {
  const { schoolId } = useParams('Activities');
  const eventsReady = useSubscribe('events.school', schoolId);
  const events = useSchoolEvents(schoolId);
  return (
    <Board title="Activities" loading={!eventsReady}>
      {events.map((event) => (
        <BoardCard key={event._id}>
          <PictureSlot folder="EventImages" imageId={event.eventImageId} />
          <DateRow date={writtenDate(event.createdAt)}>{event.message ?? ''}</DateRow>
        </BoardCard>
      ))}
    </Board>
  );
}
