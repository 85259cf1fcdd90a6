// The days on which a subject's homework was handed in, newest first.
import { IonCard } from '@ionic/react';
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useFind, useSubscribe } from '../../server/hooks.tsx';
import { phoneCalendar } from './calendar.ts';
import { groupColour, Legend } from './pieces.tsx';
import { StudentHomeworks } from './records.ts';
import { daysOf, homeworkTitle } from './rules.ts';
import '../notes/notes.css';

export function TeacherStudentsHomeworkDate() {
  const params = useParams('TeacherStudentsHomeworkDate');
  const navigation = useNavigation();
  const ready = useSubscribe('student-homeworks.subject', params.subjectId);
  const submissions = useFind(StudentHomeworks, { subjectId: params.subjectId });
  const days = daysOf(submissions, phoneCalendar);
  return (
    <ScreenFrame title={homeworkTitle(params.subjectName)} back>
      <Legend />
      {days.map((day) => (
        <IonCard
          key={day.start.getTime()}
          button
          className={`subject-card ${groupColour(day.group)}`}
          onClick={() => navigation.open('TeacherStudentsHomework', { ...params, createdAt: day.start })}
        >
          <span className="subject-card-name">{day.text}</span>
        </IonCard>
      ))}
      <LoadingOverlay shown={!ready} text="Wait loading students..." />
    </ScreenFrame>
  );
}
