// The newest date sheet of the student's class.
import { useParams } from '../../app/navigation.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useLatestDatesheet } from './queries.ts';
import { Board, BoardCard, DateRow, PictureSlot } from './boardPieces.tsx';
import { writtenDate } from './rules.ts';
import { useStudentClass } from './studentClass.ts';

/**
 * Finds the student's class first, then looks up the newest examination whose classes include it
 * and shows its picture slot, date and term. The card is drawn even when no sheet is found, so the
 * board then holds one empty card.
 */
export function Datesheet() {
  const { userId, schoolId } = useParams('Datesheet');
  const student = useStudentClass(userId);
  const examinationsReady = useSubscribe('examinations.school', schoolId);
  const datesheetsReady = useSubscribe('datesheets.public');
  // A list field equal to a value matches when the list holds it.
  const latest = useLatestDatesheet(schoolId, student.classId);
  // Without a class the selector has no class to match, so whatever it returns is dropped instead
  // of passing for this student's sheet.
  const shown = student.classId !== undefined ? latest : undefined;
  return (
    <Board title="Datesheet" loading={!(student.ready && examinationsReady && datesheetsReady)}>
      <BoardCard>
        {shown && (
          <>
            <PictureSlot folder="Datesheets" imageId={shown.datesheetId} />
            <DateRow date={writtenDate(shown.createdAt)} />
            <p className="board-line">{shown.term ?? ''}</p>
          </>
        )}
      </BoardCard>
    </Board>
  );
}
