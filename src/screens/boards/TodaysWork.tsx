// The homework sheets of the student's class, newest first.
import { Homeworks } from './records.ts';
import { useParams } from '../../app/navigation.tsx';
import { useFind } from '../../server/hooks.tsx';
import { Board, BoardCard, DateRow, PictureSlot } from './boardPieces.tsx';
import { writtenDate } from './rules.ts';
import { useClassSubscription, useStudentClass } from './studentClass.ts';

export function TodaysWork() {
  const { userId } = useParams('TodaysWork');
  const student = useStudentClass(userId);
  const homeworksReady = useClassSubscription('homeworks.class', student.classId, student.ready);
  // Whatever the class subscription brings, without a selector of its own.
  const homeworks = useFind(Homeworks, {}, { sort: { createdAt: -1 }, limit: 6 });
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
