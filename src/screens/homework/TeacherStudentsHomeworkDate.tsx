// The days on which a subject's homework was handed in, newest first: years of days as a virtual list.
import { IonCard } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { phoneCalendar } from './calendar.ts';
import { groupColour, Legend } from './pieces.tsx';
import { useSubjectSubmissions } from './queries.ts';
import type { Submission } from './records.ts';
import { daysOf, homeworkTitle, type Day } from './rules.ts';
import '../../app/pieces/cards.css';

/** From this many days on, only the cards on screen are rendered. */
const windowedFrom = 200;

export function TeacherStudentsHomeworkDate() {
  const params = useParams('TeacherStudentsHomeworkDate');
  const navigation = useNavigation();
  const ready = useSubscribe('student-homeworks.subject', params.subjectId);
  const submissions = useSubjectSubmissions(params.subjectId);
  const days = daysOf(submissions, phoneCalendar);
  const openDay = (day: Day<Submission>) =>
    navigation.open('TeacherStudentsHomework', { ...params, createdAt: day.start });
  const windowed = days.length >= windowedFrom;
  return (
    <ScreenFrame title={homeworkTitle(params.subjectName)} back noPadder={windowed}>
      {windowed ? (
        <WindowedDays days={days} onOpen={openDay} />
      ) : (
        <>
          <Legend />
          {days.map((day) => (
            <DayCard key={day.start.getTime()} day={day} onOpen={openDay} />
          ))}
        </>
      )}
      <LoadingOverlay shown={!ready} text="Wait loading students..." />
    </ScreenFrame>
  );
}

interface DaysProps {
  days: readonly Day<Submission>[];
  onOpen: (day: Day<Submission>) => void;
}

/** The legend above a list of its own that scrolls: the cards on screen and a few around. */
function WindowedDays({ days, onOpen }: DaysProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // This app is not built with React's compiler, which is what this rule guards.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: days.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 66,
    overscan: 6,
    getItemKey: (index) => days[index]?.start.getTime() ?? index,
  });
  // A card's height is settled once Ionic has drawn it; moving the list by that change would carry
  // it away from the newest day while the days arrive.
  rows.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  return (
    <div className="homework-windowed-screen">
      <Legend />
      <div className="homework-windowed-scroller" ref={scroller}>
        <div className="homework-windowed" style={{ height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((item) => {
            const day = days[item.index];
            if (!day) return null;
            return (
              <div
                key={item.key}
                className="homework-windowed-row"
                data-index={item.index}
                ref={rows.measureElement}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <DayCard day={day} onOpen={onOpen} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

function DayCard({ day, onOpen }: { day: Day<Submission>; onOpen: (day: Day<Submission>) => void }) {
  return (
    <IonCard button className={`subject-card ${groupColour(day.group)}`} onClick={() => onOpen(day)}>
      <span className="subject-card-name">{day.text}</span>
    </IonCard>
  );
}
