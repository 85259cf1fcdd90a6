// The subjects a teacher teaches, one row per class, coloured by the talk state of messages to the teacher.
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useClass, useSubject, useTeacherAllocations } from '../../server/queries.ts';
import type { SubjectAllocation } from '../../server/records.ts';
import { TalkRow } from './TalkRow.tsx';
import { useSubjectTalkState } from './useSubjectTalkState.ts';
import './talk.css';

/**
 * Lists the allocations of the signed-in teacher and leads from a row to the students of its
 * class. One subscription brings the list, and the overlay stays until it is ready. Each row then
 * subscribes to its own class and subject, and stops showing as loading once one of these or its
 * talk state is ready.
 */
export function ListSubjectsForTeachersToTalk() {
  const { userId } = useParams('ListSubjectsForTeachersToTalk');
  const ready = useSubscribe('subject-allocations.teacher');
  const allocations = useTeacherAllocations(userId);
  return (
    <ScreenFrame title="Choose Subject" back>
      {allocations.map((allocation) => (
        <SubjectRow key={allocation._id} allocation={allocation} />
      ))}
      <LoadingOverlay shown={!ready} text="Wait loading subjects..." />
    </ScreenFrame>
  );
}

function SubjectRow({ allocation }: { allocation: SubjectAllocation }) {
  const params = useParams('ListSubjectsForTeachersToTalk');
  const navigation = useNavigation();
  // Both ids identify a row's content: the same subject taught in two classes gives two rows, told
  // apart by the class name shown as detail.
  const { classId, subjectId } = allocation;
  const classReady = useSubscribe('classes.class', classId);
  const subjectReady = useSubscribe('subjects.subject', subjectId);
  const subjectName = useSubject(subjectId)?.name;
  const className = useClass(classId)?.name;
  // Narrowed to this class as well as the subject, so messages from one class do not colour the
  // row of another.
  const talk = useSubjectTalkState({ schoolId: params.schoolId, classId, subjectId, to: params.userId });
  return (
    <TalkRow
      state={talk.state}
      loading={!classReady && !subjectReady && !talk.ready}
      name={subjectName}
      detail={className}
      hasDetail
      onTap={() =>
        navigation.open('ListStudentsInClass', { ...params, subjectId, subjectName, className, classId })
      }
    />
  );
}
