// The subjects of the student's class, red while one of the student's submissions waits for its grade.
import { IonCard } from '@ionic/react';
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { IonSkeletonText } from '../../app/pieces/ionic/IonSkeletonText.ts';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useClassIdOf, useClassSubjects } from '../../server/queries.ts';
import type { Subject } from '../../server/records.ts';
import { groupColour } from './pieces.tsx';
import { useStudentSubmissions } from './queries.ts';
import '../../app/pieces/cards.css';

/**
 * A component of its own because each subject needs its own subscription and query, and hooks may
 * not be called inside the map over subjects. The name is already known from the subject, but a
 * placeholder covers it until the submissions are ready, since the card's colour depends on them.
 */
function SubjectOfClass({ subject, classId }: { subject: Subject; classId: string }) {
  const params = useParams('StudentHomework');
  const navigation = useNavigation();
  const ready = useSubscribe('student-homeworks.subject', subject._id);
  // The subscription above is by subject alone; the user id here limits the group to this student,
  // so a classmate's ungraded homework does not colour the card.
  const group = useStudentSubmissions(subject._id, params.userId);
  return (
    <IonCard
      button
      className={`subject-card ${groupColour(group)}`}
      onClick={() => navigation.open('ListHomework', { ...params, classId, subjectId: subject._id })}
    >
      {ready ? (
        <span className="subject-card-name">{subject.name}</span>
      ) : (
        <IonSkeletonText animated className="subject-card-name-placeholder" />
      )}
    </IonCard>
  );
}

export function StudentHomework() {
  const { userId } = useParams('StudentHomework');
  const allocationReady = useSubscribe('student-class-allocations.student', userId);
  const classId = useClassIdOf(userId);
  // The subjects can be asked for only after the allocation has given the class. The hook must
  // still run on every render, so null stands in for the publication name until then, and the
  // empty string merely keeps the argument a string.
  const subjectsReady = useSubscribe(classId === undefined ? null : 'subjects.class', classId ?? '');
  const subjects = useClassSubjects(classId);
  return (
    <ScreenFrame title="Homework" back>
      {classId !== undefined &&
        subjects.map((subject) => <SubjectOfClass key={subject._id} subject={subject} classId={classId} />)}
      <LoadingOverlay shown={!allocationReady && !subjectsReady} text="Wait loading classes..." />
    </ScreenFrame>
  );
}
