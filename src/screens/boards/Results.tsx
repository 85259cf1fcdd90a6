// The student's exam results with totals and percentage.
import { IonCard, IonCardContent, IonCardHeader, IonCardSubtitle, IonCardTitle } from '@ionic/react';
import { useParams } from '../../app/navigation.tsx';
import type { Subject } from '../../server/records.ts';
import { useSubscribe } from '../../server/hooks.tsx';
import { useClass } from '../../server/queries.ts';
import { Board } from './boardPieces.tsx';
import type { ExamResult } from './records.ts';
import { useResultSubjects, useStudentResults } from './queries.ts';
import { asStored, resultTotals } from './rules.ts';
import { useClassSubscription, useStudentClass } from './studentClass.ts';
import './boards.css';
import { RecordText } from '../../app/pieces/RecordText.tsx';

/**
 * Shows a student's exam results, newest first, one card per result. Results finds the class, then
 * subscribes to the class record, the results and the subjects, and draws nothing until all are
 * ready. Each ResultCard looks up the name of its own result's class, names the marks by subject
 * id and takes its totals and percentage from resultTotals. A subject that is not found leaves the
 * name blank but keeps the marks.
 */
function ResultCard({ result, subjects }: { result: ExamResult; subjects: readonly Subject[] }) {
  const classRecord = useClass(result.classId);
  const entries = result.results ?? [];
  const totals = resultTotals(entries);
  return (
    <IonCard className="board-card result-card">
      <IonCardHeader className="board-row">
        <div>
          <IonCardTitle>
            <RecordText text={classRecord?.name} />
          </IonCardTitle>
          <IonCardSubtitle>
            <RecordText text={result.term} />
          </IonCardSubtitle>
        </div>
        <span className="board-date">Year {asStored(result.year)}</span>
      </IonCardHeader>
      <IonCardContent>
        {entries.map((entry, index) => (
          <div className="result-line" key={`${index}-${entry.subjectId}`}>
            <span>{subjects.find((subject) => subject._id === entry.subjectId)?.name ?? ''}</span>
            <span>
              {asStored(entry.marks)}/{asStored(entry.maxMarks)}
            </span>
          </div>
        ))}
        <div className="result-line result-total">
          <span>TOTAL</span>
          <span>
            {totals.marks}/{totals.maxMarks}
          </span>
        </div>
        <div className="result-line result-total">
          <span>PERCENTAGE</span>
          <span>{totals.percentage}</span>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Results are selected by both student and current class, so those stored under another class do
 * not appear here.
 */
export function Results() {
  const { userId } = useParams('Results');
  const student = useStudentClass(userId);
  const classReady = useClassSubscription('classes.class', student.classId, student.ready);
  // Passes null in place of a subscription name until the student's class is settled. The board is
  // loading during that time in any case, because student.ready is part of the condition below.
  const resultsReady = useSubscribe(student.ready ? 'results.student' : null);
  const subjectsReady = useClassSubscription('subjects.class', student.classId, student.ready);
  const results = useStudentResults(userId, student.classId);
  // One subject list serves every card, which fits because all the results shown share this class
  // id.
  const subjects = useResultSubjects(student.classId);
  // A student may be ready and still have no class; the board then leaves loading once the
  // subscriptions report ready, and shows no cards.
  const loading = !(student.ready && classReady && resultsReady && subjectsReady);
  return (
    <Board title="My Results" loading={loading}>
      {student.classId !== undefined &&
        results.map((result) => <ResultCard key={result._id} result={result} subjects={subjects} />)}
    </Board>
  );
}
