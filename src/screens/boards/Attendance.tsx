// The student's attendance, day by day, under the user card with the newest class.
import { IonBadge, IonItem, IonLabel, IonList } from '@ionic/react';
import { useParams } from '../../app/navigation.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useClass } from '../../server/queries.ts';
import { useAttendanceDays } from './queries.ts';
import { Board } from './boardPieces.tsx';
import { writtenDate } from './rules.ts';
import './boards.css';
import { RecordText } from '../../app/pieces/RecordText.tsx';

export function Attendance() {
  const { userId, schoolId } = useParams('Attendance');
  const attendanceReady = useSubscribe('student-attendance.student', userId);
  const classesReady = useSubscribe('classes.school', schoolId);
  // The first subscription to be ready ends the loading.
  const loading = !(attendanceReady || classesReady);
  const days = useAttendanceDays();
  const newestClassId = days[0]?.classId;
  const newestClass = useClass(newestClassId);
  return (
    <Board title="Attendance" fixedHeader loading={loading} className={newestClass?.name ?? ''}>
      {/* Takes the focus, so that the days scroll with the keyboard. */}
      <IonList tabIndex={0} aria-label="Attendance days">
        {days.map((day) => (
          <IonItem key={day._id}>
            <div className="attendance-row">
              <IonLabel>
                <RecordText text={writtenDate(day.date)} />
              </IonLabel>
              {day.present === true ? (
                <IonBadge color="success">Present</IonBadge>
              ) : (
                <IonBadge color="danger">Absent</IonBadge>
              )}
            </div>
          </IonItem>
        ))}
      </IonList>
    </Board>
  );
}
