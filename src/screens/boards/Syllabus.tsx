// The syllabus pictures of the student's class.
import { useParams } from '../../app/navigation.tsx';
import { Board, BoardCard, DateRow, PictureSlot } from './boardPieces.tsx';
import { writtenDate } from './rules.ts';
import { useClassSyllabuses } from './queries.ts';
import { useClassSubscription, useStudentClass } from './studentClass.ts';

/**
 * Finds the student's class, subscribes to that class's syllabuses and shows each one as a card
 * with a picture slot, title and date, newest first. The query also runs while the class is
 * undefined, so the cards are drawn only once a class id exists; a student without one gets an
 * empty board.
 */
export function Syllabus() {
  const { userId, schoolId } = useParams('Syllabus');
  const student = useStudentClass(userId);
  const syllabusesReady = useClassSubscription('syllabuses.class', student.classId, student.ready);
  const syllabuses = useClassSyllabuses(schoolId, student.classId);
  return (
    <Board title="Syllabus" loading={!(student.ready && syllabusesReady)}>
      {student.classId !== undefined &&
        syllabuses.map((syllabus) => (
          <BoardCard key={syllabus._id}>
            <PictureSlot folder="SyllabusImages" imageId={syllabus.syllabusImageId} />
            <p className="board-line">{syllabus.title}</p>
            <DateRow date={writtenDate(syllabus.createdAt)} />
          </BoardCard>
        ))}
    </Board>
  );
}
