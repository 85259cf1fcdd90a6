// The time table pictures of the student's class.
import { useParams } from '../../app/navigation.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useNewestTimetable } from './queries.ts';
import { Board, BoardCard, DateRow, PictureSlot } from './boardPieces.tsx';
import { writtenDate } from './rules.ts';
import { useClassSubscription, useStudentClass } from './studentClass.ts';

/**
 * Finds the student's class, waits for its timetables and for the timetable images, and shows only
 * the newest timetable.
 */
export function TimeTable() {
  const { userId, schoolId } = useParams('TimeTable');
  const student = useStudentClass(userId);
  const timetablesReady = useClassSubscription('timetables.class', student.classId, student.ready);
  const imagesReady = useSubscribe('timetable-images.public');
  // Undefined when the cache has no match. The card is drawn only if both a class id and a
  // timetable exist, so otherwise the board is empty, with no blank card.
  const newest = useNewestTimetable(schoolId, student.classId);
  return (
    <Board title="Time Table" loading={!(student.ready && timetablesReady && imagesReady)}>
      {student.classId !== undefined && newest && (
        <BoardCard>
          <PictureSlot folder="TimetableImages" imageId={newest.timetableImageId} />
          <DateRow date={writtenDate(newest.createdAt)} />
        </BoardCard>
      )}
    </Board>
  );
}
