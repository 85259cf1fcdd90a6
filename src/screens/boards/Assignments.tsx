// The class's assignments: class, teacher, picture, date and notes per card.
import { IonCardHeader, IonCardSubtitle, IonCardTitle } from '@ionic/react';
import { useParams } from '../../app/navigation.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useClass, useClassIdOf, useTeacherOfUser } from '../../server/queries.ts';
import { useClassAssignments } from './queries.ts';
import { Board, BoardCard, DateRow, PictureSlot } from './boardPieces.tsx';
import type { Assignment } from './records.ts';
import { writtenDate } from './rules.ts';
import { useClassSubscription } from './studentClass.ts';
import { RecordText } from '../../app/pieces/RecordText.tsx';

/**
 * Each card looks up its own class and teacher from the ids in the assignment. Either record may
 * be undefined, in which case its name is passed on as undefined and the rest of the card is still
 * drawn.
 */
function AssignmentCard({ assignment }: { assignment: Assignment }) {
  const classRecord = useClass(assignment.classId);
  const teacher = useTeacherOfUser(assignment.userId);
  return (
    <BoardCard>
      <IonCardHeader>
        <IonCardTitle>
          <RecordText text={classRecord?.name} />
        </IonCardTitle>
        <IonCardSubtitle>
          <RecordText text={teacher?.name} />
        </IonCardSubtitle>
      </IonCardHeader>
      <PictureSlot folder="AssignmentImages" imageId={assignment.assignmentImageId} />
      <DateRow date={writtenDate(assignment.createdAt)} />
      <div className="board-footer">{assignment.notes ?? ''}</div>
    </BoardCard>
  );
}

/**
 * The ids are resolved in a chain: the user gives the class id, and the class id selects the
 * assignments and the class record. The hooks run on every drawing, even while the class id is
 * undefined, because React needs them in the same order each time.
 */
export function Assignments() {
  const { userId, schoolId } = useParams('Assignments');
  // The allocation is read from the cache at once: Home keeps its subscription open.
  useSubscribe('student-class-allocations.student', userId);
  const classId = useClassIdOf(userId);
  useSubscribe('teachers.school', schoolId);
  // Only this subscription holds the loading state; teacher and class names may fill in after the
  // cards are shown.
  const assignmentsReady = useClassSubscription('assignments.class', classId, true);
  useClassSubscription('classes.class', classId, true);
  const assignments = useClassAssignments(schoolId, classId);
  // Without a class id no cards are drawn, whatever the query returns.
  return (
    <Board title="Assignments" loading={!assignmentsReady}>
      {classId !== undefined &&
        assignments.map((assignment) => <AssignmentCard key={assignment._id} assignment={assignment} />)}
    </Board>
  );
}
