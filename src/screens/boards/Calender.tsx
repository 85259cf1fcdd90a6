// The school's calendar events with their dates.
import { IonCard, IonCardContent } from '@ionic/react';
import { useParams } from '../../app/navigation.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useCalendarEvents } from './queries.ts';
import { Board } from './boardPieces.tsx';
import { eventWhen } from './rules.ts';
import './boards.css';
import { RecordText } from '../../app/pieces/RecordText.tsx';

/**
 * Waits for two subscriptions made with the route's schoolId, then draws one card per cached
 * event, with its title and the day or span that eventWhen writes. The query has no school
 * selector of its own, so the list shows whatever calendar events the cache holds, sorted by start
 * with the latest first.
 */
export function Calender() {
  const { schoolId } = useParams('Calender');
  const calendarReady = useSubscribe('events-calendar.school', schoolId);
  const eventsReady = useSubscribe('events.school', schoolId);
  const events = useCalendarEvents();
  return (
    <Board title="Calender Events" loading={!(calendarReady && eventsReady)}>
      {events.map((event) => (
        <IonCard className="board-card calendar-card" key={event._id}>
          <IonCardContent>
            <RecordText text={event.title} />
          </IonCardContent>
          <div className="board-footer board-row">
            <span className="board-date">{eventWhen(event)}</span>
          </div>
        </IonCard>
      ))}
    </Board>
  );
}
