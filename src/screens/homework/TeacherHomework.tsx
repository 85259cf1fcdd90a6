// The teacher's taught subjects, red while a submission of the subject waits for its grade.
import { IonBadge } from '@ionic/react';
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { RecordText } from '../../app/pieces/RecordText.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useTeacherAllocations } from '../../server/queries.ts';
import type { SubjectAllocation } from '../../server/records.ts';
import { SubjectCard, useTaughtSubject } from '../../app/pieces/SubjectCard.tsx';
import { groupColour } from './pieces.tsx';
import { useSubjectSubmissions } from './queries.ts';

/**
 * Each allocation gets its own component so that its subscription and queries are hooks of that
 * card, not calls in a loop. The group holds the submissions of the subject with no student
 * filter, so one ungraded submission from any student is enough to affect the colour.
 */
function TaughtSubjectCard({ allocation }: { allocation: SubjectAllocation }) {
  const params = useParams('TeacherHomework');
  const navigation = useNavigation();
  const taught = useTaughtSubject(allocation);
  const submissionsReady = useSubscribe('student-homeworks.subject', allocation.subjectId);
  const group = useSubjectSubmissions(allocation.subjectId);
  // The subject's name travels along for the titles of the next screens. While it is unknown the
  // key is left out altogether instead of being set to undefined.
  const open = () =>
    navigation.open('TeacherStudentsHomeworkDate', {
      ...params,
      classId: allocation.classId,
      subjectId: allocation.subjectId,
      ...(taught.subjectName === undefined ? {} : { subjectName: taught.subjectName }),
    });
  // The spread has to come before shown, or it would overwrite the combined value. Either source
  // suffices: the card counts as shown when the taught subject says so or when the submissions are
  // ready.
  return (
    <SubjectCard
      taught={{ ...taught, shown: taught.shown || submissionsReady }}
      className={groupColour(group)}
      classLabel={(name) => (
        <IonBadge color="light">
          <RecordText text={name} />
        </IonBadge>
      )}
      onOpen={open}
    />
  );
}

/**
 * The subscription names no teacher; the query picks the allocations by userId. Cards appear as
 * soon as allocations are held, even while the overlay is still up.
 */
export function TeacherHomework() {
  const { userId } = useParams('TeacherHomework');
  const ready = useSubscribe('subject-allocations.teacher');
  const allocations = useTeacherAllocations(userId);
  return (
    <ScreenFrame title="Students Homework" back>
      {allocations.map((allocation) => (
        <TaughtSubjectCard key={allocation._id} allocation={allocation} />
      ))}
      <LoadingOverlay shown={!ready} text="Wait loading classes..." />
    </ScreenFrame>
  );
}
