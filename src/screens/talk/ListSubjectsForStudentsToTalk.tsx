// The student's subjects, each with its teacher, coloured by the talk state of messages to the student.
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useClassIdOf, useSubject, useTeacherOfUser } from '../../server/queries.ts';
import type { SubjectAllocation } from '../../server/records.ts';
import { useClassSubjectAllocations } from './queries.ts';
import { TalkRow } from './TalkRow.tsx';
import { useSubjectTalkState } from './useSubjectTalkState.ts';
import './talk.css';

/**
 * Finds the student's class first and then lists the subjects allocated to it, since the second
 * subscription needs the id that the first one brings. Each row subscribes to its own subject and
 * teacher and reads its talk state, and a tap passes the ids and names gathered there on to the
 * talk window. The overlay goes once the class allocation or the subjects are ready, so a student
 * without a class ends up with an empty list and no overlay.
 */
export function ListSubjectsForStudentsToTalk() {
  const { userId } = useParams('ListSubjectsForStudentsToTalk');
  const allocationReady = useSubscribe('student-class-allocations.student', userId);
  const classId = useClassIdOf(userId);
  // A hook cannot be skipped while the class is unknown, so it is called with null in place of the
  // name; the empty string only fills the argument until there is an id.
  const subjectsSubscribed = useSubscribe(
    classId === undefined ? null : 'subject-allocations.class',
    classId ?? '',
  );
  // Counts as ready only with a class known, whatever the call above returns without one.
  const subjectsReady = classId !== undefined && subjectsSubscribed;
  const allocations = useClassSubjectAllocations(classId);
  return (
    <ScreenFrame title="Choose Subject" back>
      {classId !== undefined &&
        allocations.map((allocation) => <SubjectRow key={allocation._id} allocation={allocation} />)}
      <LoadingOverlay shown={!allocationReady && !subjectsReady} text="Wait loading subjects..." />
    </ScreenFrame>
  );
}

function SubjectRow({ allocation }: { allocation: SubjectAllocation }) {
  const params = useParams('ListSubjectsForStudentsToTalk');
  const navigation = useNavigation();
  const { classId, subjectId, teacherId } = allocation;
  const subjectReady = useSubscribe('subjects.subject', subjectId);
  const teacherReady = useSubscribe('teachers.teacher', teacherId);
  // Undefined until the record arrives; the tap passes on the names as they are at that moment.
  const subjectName = useSubject(subjectId)?.name;
  const teacherName = useTeacherOfUser(teacherId)?.name;
  const talk = useSubjectTalkState({ schoolId: params.schoolId, classId, subjectId, to: params.userId });
  return (
    <TalkRow
      state={talk.state}
      loading={!subjectReady && !teacherReady && !talk.ready}
      name={subjectName}
      detail={teacherName}
      hasDetail
      onTap={() =>
        navigation.open('TalkWindowForStudent', {
          ...params,
          classId,
          subjectId,
          teacherId,
          subjectName,
          teacherName,
        })
      }
    />
  );
}
