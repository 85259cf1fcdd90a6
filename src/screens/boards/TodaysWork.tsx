// The homework sheets of the student's class, newest first.
import { useParams } from '../../app/navigation.tsx';
import { Board, BoardCard, DateRow, PictureSlot } from './boardPieces.tsx';
import { writtenDate } from './rules.ts';
import { useTodaysWork } from './queries.ts';
import { useClassSubscription, useStudentClass } from './studentClass.ts';

export function TodaysWork() {
  const { userId } = useParams('TodaysWork');
  const student = useStudentClass(userId);
  const homeworksReady = useClassSubscription('homeworks.class', student.classId, student.ready);
  // Whatever the class subscription brings, without a selector of its own.
  const homeworks = useTodaysWork();
  return (
    <Board title="Today's Work" loading={!(student.ready && homeworksReady)}>
      {homeworks.map((homework) => (
        <BoardCard key={homework._id}>
          <PictureSlot folder="HomeworkImages" imageId={homework.homeworkImageId} />
          <DateRow date={writtenDate(homework.createdAt)} />
        </BoardCard>
      ))}
    </Board>
  );
}
