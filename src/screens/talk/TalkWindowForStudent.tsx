// The student's talk with the teacher of one subject.
import { useParams } from '../../app/navigation.tsx';
import { studentTwin } from './rules.ts';
import { TalkWindow } from './TalkWindow.tsx';

/**
 * The user is the student here, so userId and studentId are the same id, and the query finds what
 * this student sent or received in the subject, whichever teacher was on the other side.
 */
export function TalkWindowForStudent() {
  const params = useParams('TalkWindowForStudent');
  return (
    <TalkWindow
      twin={studentTwin}
      talk={{
        userId: params.userId,
        schoolId: params.schoolId,
        classId: params.classId,
        subjectId: params.subjectId,
        subjectName: params.subjectName,
        partnerId: params.teacherId,
        partnerName: params.teacherName,
        studentId: params.userId,
      }}
    />
  );
}
