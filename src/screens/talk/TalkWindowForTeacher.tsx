// The teacher's talk with one student in one subject.
import { useParams } from '../../app/navigation.tsx';
import { teacherTwin } from './rules.ts';
import { TalkWindow } from './TalkWindow.tsx';

/**
 * The student is both partner and owner of the talk, so partnerId and studentId are equal. The
 * teacher's own userId serves to tell sides apart and to mark messages read, not to select them.
 */
export function TalkWindowForTeacher() {
  const params = useParams('TalkWindowForTeacher');
  return (
    <TalkWindow
      twin={teacherTwin}
      talk={{
        userId: params.userId,
        schoolId: params.schoolId,
        classId: params.classId,
        subjectId: params.subjectId,
        subjectName: params.subjectName,
        partnerId: params.studentId,
        partnerName: params.studentName,
        studentId: params.studentId,
      }}
    />
  );
}
