// The subjects of the student's class, each opening its notes.
import { IonCard } from '@ionic/react';
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useClassIdOf, useClassSubjects } from '../../server/queries.ts';
import '../../app/pieces/cards.css';

/**
 * Works in two steps: the student's allocation gives the class, and the class gives the subjects.
 */
export function StudentNotes() {
  const params = useParams('StudentNotes');
  const navigation = useNavigation();
  const allocationReady = useSubscribe('student-class-allocations.student', params.userId);
  const classId = useClassIdOf(params.userId);
  // The class is unknown until the allocation is in the cache, so the name is null until then. The
  // choice sits in the argument because a hook has to be called on every render.
  const subjectsReady = useSubscribe(classId === undefined ? null : 'subjects.class', classId ?? '');
  const subjects = useClassSubjects(classId);
  const loading = !allocationReady && !subjectsReady; // the first ready one will do
  // The session's parameters travel on with the class and subject added. No subject name is passed
  // here, which ListNotesParams allows.
  return (
    <ScreenFrame title="Notes" back>
      {classId !== undefined &&
        subjects.map((subject) => (
          <IonCard
            key={subject._id}
            button
            className="subject-card"
            onClick={() => navigation.open('ListNotes', { ...params, classId, subjectId: subject._id })}
          >
            <span className="subject-card-name">{subject.name}</span>
          </IonCard>
        ))}
      <LoadingOverlay shown={loading} text="Wait loading subjects..." />
    </ScreenFrame>
  );
}
