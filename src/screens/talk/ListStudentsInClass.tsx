// The students of the class, by name in character-code order, coloured by the talk state of their
// messages to the teacher in this subject.
import { useMemo } from 'react';
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useClassAllocations, useStudents } from '../../server/queries.ts';
import { useTalkStateFrom } from './queries.ts';
import { compareNames } from './rules.ts';
import { TalkRow } from './TalkRow.tsx';
import './talk.css';

/**
 * Joins the allocations of a class with the students of the school into sorted rows, and opens the
 * talk window for the row that is tapped. Each row is a component of its own, so that it can read
 * its talk state with a hook. The overlay goes as soon as one of the three subscriptions is ready,
 * so rows may appear before their students and fill in as the records arrive.
 */
interface StudentRowData {
  key: string;
  studentId: string | undefined;
  name: string | undefined;
}

export function ListStudentsInClass() {
  const params = useParams('ListStudentsInClass');
  const { classId, schoolId, subjectId } = params;
  const allocationsReady = useSubscribe('student-class-allocations.class', classId);
  const studentsReady = useSubscribe('students.school', schoolId);
  const talksReady = useSubscribe('student-talks.subject', subjectId);
  const allocations = useClassAllocations(classId);
  const students = useStudents();
  const rows = useMemo(() => {
    // Keyed by the student's user id, not the record's `_id`, because that is what an allocation's
    // `studentId` is matched against.
    const byUser = new Map(students.map((student) => [student.studentUserId, student]));
    // The map makes a new array, so the sort in place below leaves the queried allocations as they
    // were.
    const built: StudentRowData[] = allocations.map((allocation) => {
      const student = byUser.get(allocation.studentId);
      // The key comes from the allocation, so a row keeps its identity when its student arrives.
      // Until then id and name are undefined, and the row shows as loading.
      return { key: allocation._id, studentId: student?.studentUserId, name: student?.name };
    });
    // Equal names keep the order of the allocations.
    return built.sort((a, b) => compareNames(a.name, b.name));
  }, [allocations, students]);
  return (
    <ScreenFrame title="List Students" back>
      {rows.map((row) => (
        <StudentRow key={row.key} row={row} />
      ))}
      <LoadingOverlay
        shown={!allocationsReady && !studentsReady && !talksReady}
        text="Wait loading students..."
      />
    </ScreenFrame>
  );
}

function StudentRow({ row }: { row: StudentRowData }) {
  const params = useParams('ListStudentsInClass');
  const navigation = useNavigation();
  const { schoolId, classId, subjectId, userId } = params;
  // The hook has to run on each render, even without a student; its answer is then set aside for
  // 'none' below.
  const state = useTalkStateFrom({ schoolId, classId, subjectId }, userId, row.studentId);
  const { studentId, name } = row;
  return (
    <TalkRow
      state={row.studentId === undefined ? 'none' : state}
      loading={name === undefined}
      name={name}
      hasDetail={false}
      onTap={() => {
        // A row whose student has not arrived has no one to talk to yet.
        if (studentId !== undefined) {
          navigation.open('TalkWindowForTeacher', { ...params, studentId, studentName: name });
        }
      }}
    />
  );
}
