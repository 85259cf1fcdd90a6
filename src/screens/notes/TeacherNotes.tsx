// The teacher's taught subjects, each opening its notes.
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useTeacherAllocations } from '../../server/queries.ts';
import type { SubjectAllocation } from '../../server/records.ts';
import { SubjectCard, useTaughtSubject } from '../../app/pieces/SubjectCard.tsx';

/**
 * A component of its own because useTaughtSubject is a hook, and hooks cannot be called inside the
 * map over the allocations, whose length changes.
 */
function TaughtSubjectCard({ allocation }: { allocation: SubjectAllocation }) {
  const params = useParams('TeacherNotes');
  const navigation = useNavigation();
  const taught = useTaughtSubject(allocation);
  // The subject name is left out while it is unknown, instead of being passed as undefined. The
  // notes list hands it on to the upload screen, which makes the same distinction.
  const open = () =>
    navigation.open('ListNotes', {
      ...params,
      classId: allocation.classId,
      subjectId: allocation.subjectId,
      ...(taught.subjectName === undefined ? {} : { subjectName: taught.subjectName }),
    });
  return <SubjectCard taught={taught} onOpen={open} />;
}

export function TeacherNotes() {
  const { userId } = useParams('TeacherNotes');
  // The subscription names no teacher; the query below picks the allocations by the userId from
  // the parameters.
  const ready = useSubscribe('subject-allocations.teacher');
  const allocations = useTeacherAllocations(userId);
  return (
    <ScreenFrame title="Notes" back>
      {allocations.map((allocation) => (
        <TaughtSubjectCard key={allocation._id} allocation={allocation} />
      ))}
      <LoadingOverlay shown={!ready} text="Wait loading classes..." />
    </ScreenFrame>
  );
}
