// The students who handed in a subject's homework on one day, the latest first.
import { IonCard } from '@ionic/react';
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { IonSkeletonText } from '../../app/pieces/ionic/IonSkeletonText.ts';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useStudentOfUser } from '../../server/queries.ts';
import { phoneCalendar } from './calendar.ts';
import { groupColour, Legend } from './pieces.tsx';
import { useSubjectSubmissions } from './queries.ts';
import type { Submission } from './records.ts';
import { homeworkTitle, studentsOfDay } from './rules.ts';
import '../../app/pieces/cards.css';

/**
 * The studentId is the id of the student's user, hence the lookup by user and not by record id.
 * Adding it to the parameters is what switches ListHomework to its teacher's view, and the
 * createdAt already among them picks the day there. A ready subscription without a record gives a
 * card with an empty name.
 */
function StudentCard({ studentId, group }: { studentId: string; group: Submission[] }) {
  const params = useParams('TeacherStudentsHomework');
  const navigation = useNavigation();
  const ready = useSubscribe('students.student', studentId);
  const student = useStudentOfUser(studentId);
  return (
    <IonCard
      button
      className={`subject-card ${groupColour(group)}`}
      onClick={() => navigation.open('ListHomework', { ...params, studentId })}
    >
      {ready ? (
        <span className="subject-card-name">{student?.name ?? ''}</span>
      ) : (
        <IonSkeletonText animated className="subject-card-name-placeholder" />
      )}
    </IonCard>
  );
}

export function TeacherStudentsHomework() {
  const params = useParams('TeacherStudentsHomework');
  const ready = useSubscribe('student-homeworks.subject', params.subjectId);
  const submissions = useSubjectSubmissions(params.subjectId);
  // The day comes from createdAt, which the screen of days sets to the start of the chosen day. It
  // is read with the same phoneCalendar as there, so the students found here match the card that
  // was pressed. Each entry brings its own group, which colours that student's card.
  const students = studentsOfDay(submissions, params.createdAt, phoneCalendar);
  return (
    <ScreenFrame title={homeworkTitle(params.subjectName)} back>
      <Legend />
      {students.map((student) => (
        <StudentCard key={student.userId} studentId={student.userId} group={student.group} />
      ))}
      <LoadingOverlay shown={!ready} text="Wait loading students..." />
    </ScreenFrame>
  );
}
