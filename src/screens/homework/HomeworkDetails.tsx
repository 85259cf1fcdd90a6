// One submission: its topic and badge over its page; the grade and remarks, or for a teacher of an
// ungraded one the grading form.
import { IonBadge, IonButton, IonItem, IonRadio, IonRadioGroup, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { useLeave, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useOneAtATime } from '../../app/pieces/useOneAtATime.ts';
import { useServer, useSubscribe } from '../../server/hooks.tsx';
import { gradeSubmission } from './actions.ts';
import { useSubmission } from './queries.ts';
import { PageGrid } from '../../app/pieces/PageGrid.tsx';
import { pagesOf } from '../../app/pieces/pages.ts';
import { grades, type Grade, type Submission } from './records.ts';
import { isEvaluated } from './rules.ts';
import './homework.css';

/**
 * Shows the outcome to a student at any time, and to a teacher once the submission is graded. A
 * student may open an ungraded submission: points and remarks then fall back to empty text, so the
 * two headings stand over empty paragraphs while the badge above says that the evaluation is
 * pending.
 */
function Result({ submission }: { submission: Submission }) {
  return (
    <>
      <h3 className="homework-result-heading">Evaluation</h3>
      <p className="homework-result-text">{submission.points ?? ''}</p>
      <h3 className="homework-result-heading">Remarks</h3>
      <p className="homework-result-text">{submission.remarks ?? ''}</p>
    </>
  );
}

/**
 * Keeps the choice and remarks in local state until Submit. The state starts at 'Good' with empty
 * remarks, so a teacher who submits without touching anything stores exactly that. The submission
 * is looked up by id here instead of being passed in, which is why it can be undefined when the
 * button is pressed.
 */
function GradingForm({ homeworkId }: { homeworkId: string }) {
  const client = useServer();
  const leave = useLeave();
  const [grade, setGrade] = useState<Grade>('Good');
  const [remarks, setRemarks] = useState('');
  const held = useSubmission(homeworkId);
  const [, run] = useOneAtATime();

  const submit = () =>
    run(async () => {
      // Removed meanwhile: there is nothing left to grade.
      if (held) await gradeSubmission(client, held, grade, remarks);
      // Reached after the grade is stored, or at once when no submission is held. If
      // gradeSubmission rejects, the await throws before this line, so the teacher stays on the
      // form with the grade and remarks still entered.
      leave();
    }, 'The grade could not be stored:');

  return (
    <>
      <h3 className="homework-form-heading">Evaluation</h3>
      <IonRadioGroup value={grade} onIonChange={(event) => setGrade(event.detail.value as Grade)}>
        {grades.map((choice) => (
          <IonItem key={choice} className="homework-grade" lines="none">
            <IonRadio value={choice} justify="space-between" aria-label={choice}>
              <span>{choice}</span>
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
      <IonTextarea
        className="homework-remarks"
        rows={5}
        placeholder="Any remarks"
        aria-label="Remarks"
        value={remarks}
        onIonInput={(event) => setRemarks(event.detail.value ?? '')}
      />
      <IonButton expand="block" onClick={submit}>
        <span>Submit</span>
      </IonButton>
    </>
  );
}

/**
 * Draws nothing but the frame until the subscription is ready and the record is found; an id
 * without a record leaves the screen empty once the overlay goes. Whether the form or the result
 * appears depends on the role and on isEvaluated, so a submission that becomes evaluated while a
 * teacher has it open swaps the form for the result.
 */
export function HomeworkDetails() {
  const { homeworkId, role } = useParams('HomeworkDetails');
  const ready = useSubscribe('student-homeworks.single', homeworkId);
  const submission = useSubmission(homeworkId);
  const evaluated = submission !== undefined && isEvaluated(submission);
  return (
    <ScreenFrame title="Homework Details" back>
      {ready && submission && (
        <>
          <h2 className="homework-head-title">{submission.title}</h2>
          <IonBadge color={evaluated ? 'success' : 'danger'}>
            <span>{evaluated ? 'Evaluated' : 'Evaluation Pending'}</span>
          </IonBadge>
          <hr className="details-divider" />
          <PageGrid images={pagesOf(submission)} />
          {role === 'teacher' && !evaluated ? (
            <GradingForm homeworkId={homeworkId} />
          ) : (
            <Result submission={submission} />
          )}
        </>
      )}
      <LoadingOverlay shown={!ready} text="Waiting loading homework..." />
    </ScreenFrame>
  );
}
