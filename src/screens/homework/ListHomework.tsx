// The submissions of one subject: a student's own, or for a teacher one student's of one day.
import { IonCard, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useLongPress } from '../../app/pieces/useLongPress.ts';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { useServer, useSubscribe } from '../../server/hooks.tsx';
import { useSchool } from '../../server/queries.ts';
import { removeSubmission } from './actions.ts';
import { pagesOf } from '../../app/pieces/pages.ts';
import { removeWithPictures } from '../../app/pieces/removal.ts';
import { useRemoval } from '../../app/pieces/RemovalDialogs.tsx';
import { phoneCalendar } from './calendar.ts';
import { groupColour, Legend } from './pieces.tsx';
import { useListedSubmissions, useSubjectAllocation } from './queries.ts';
import type { Submission } from './records.ts';
import { ofDay } from './rules.ts';
import '../../app/pieces/cards.css';

/**
 * Without onRemove the card has no action to hand to the long press; the teacher's list leaves it
 * out, so removing is offered in the student's own list alone.
 */
interface CardProps {
  submission: Submission;
  forStudent: boolean;
  onOpen: () => void;
  onRemove?: () => void;
}

/**
 * The colour rule works on groups, so the single submission is wrapped in an array and follows the
 * same rule as the subject, student and day cards. The date is written for the student because
 * that list spans many days; the teacher's list covers one day, which the screen title already
 * names.
 */
function SubmissionCard({ submission, forStudent, onOpen, onRemove }: CardProps) {
  const press = useLongPress(onOpen, onRemove);
  return (
    <IonCard button className={`note-card ${groupColour([submission])}`} {...press}>
      {forStudent ? (
        <>
          <span className="note-card-date">{phoneCalendar.text(new Date(submission.createdAt))}</span>
          <span className="note-card-title">{submission.title}</span>
        </>
      ) : (
        <span className="note-card-title">{submission.title}</span>
      )}
    </IonCard>
  );
}

/**
 * Serves two routes with one list. A student reaches it with a subject and sees every listed
 * submission of their own; a teacher reaches it with a studentId and a createdAt as well and sees
 * that student's submissions of that day, without the upload button, the hint or removal. The
 * parameters are also kept whole, because they are spread into the next route when a card or the
 * upload button is pressed.
 */
export function ListHomework() {
  const params = useParams('ListHomework');
  const { subjectId, classId, schoolId, userId, role } = params;
  const navigation = useNavigation();
  const client = useServer();
  const { settings } = usePlatform();
  const submissionsReady = useSubscribe('student-homeworks.subject', subjectId);
  const allocationsReady = useSubscribe('subject-allocations.subject', subjectId);
  const schoolReady = useSubscribe('schools.school', schoolId);
  const school = useSchool(schoolId);
  // Undefined until an allocation for the subject is held. The upload screen needs this id to
  // address the homework, so the upload button stays disabled until then.
  const teacherId = useSubjectAllocation(subjectId)?.teacherId;
  const removal = useRemoval();
  // The check for studentId does more than confirm the role: it narrows the parameters to the
  // variant that has studentId and createdAt, which the lines below read. Dropping it would leave
  // those reads without a type that contains them.
  const forTeacher = role === 'teacher' && 'studentId' in params;
  // In the teacher's case userId is the teacher's own id, so the student has to come from
  // studentId; for a student, userId is the owner of the submissions.
  const ofSubject = useListedSubmissions(subjectId, classId, forTeacher ? params.studentId : userId);
  // The day is cut out with the same phoneCalendar that the day and student screens use. With
  // another calendar, a submission made near midnight could be counted under one day there and be
  // absent from that day here.
  const submissions = forTeacher ? ofDay(ofSubject, params.createdAt, phoneCalendar) : ofSubject;
  const title = forTeacher ? phoneCalendar.text(params.createdAt) : 'All Homeworks';

  // Nothing is removed by this call itself: the work is handed to the removal dialogs as a
  // function. The deletion of the record is in turn passed to removeWithPictures as a callback, so
  // that helper, which also gets the pages, decides when the record goes.
  const askToRemove = (submission: Submission) =>
    removal.ask(() =>
      removeWithPictures(
        settings.mediaStoreApiBase,
        school?.cloudinaryHomeworkCloud ?? '',
        pagesOf(submission),
        () => removeSubmission(client, submission._id),
      ),
    );

  return (
    <ScreenFrame title={title} back view>
      <div className="notes-screen">
        {submissions.length === 0 ? (
          (submissionsReady || allocationsReady || schoolReady) && (
            <p className="notes-empty">
              {forTeacher
                ? 'No Homework uploaded by student.'
                : 'No Homework uploaded by you. Click on + button to start uploading your homework.'}
            </p>
          )
        ) : (
          <>
            {!forTeacher && (
              <p className="notes-hint">
                **Long Press to remove Homework (only within 10 minutes after upload)
              </p>
            )}
            <Legend />
            <div className="notes-list">
              {submissions.map((submission) => (
                <SubmissionCard
                  key={submission._id}
                  submission={submission}
                  forStudent={!forTeacher}
                  onOpen={() => navigation.open('HomeworkDetails', { ...params, homeworkId: submission._id })}
                  onRemove={forTeacher ? undefined : () => askToRemove(submission)}
                />
              ))}
            </div>
          </>
        )}
      </div>
      {!forTeacher && (
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton
            aria-label="Upload homework"
            disabled={teacherId === undefined}
            onClick={() => {
              // The disabled attribute tells the type checker nothing, so the test is repeated
              // here to make teacherId a plain string, as the upload route requires.
              if (teacherId !== undefined) navigation.open('UploadHomework', { ...params, teacherId });
            }}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      )}
      {removal.dialogs}
      <LoadingOverlay
        shown={!submissionsReady && !allocationsReady && !schoolReady}
        text="Wait, loading homeworks..."
      />
    </ScreenFrame>
  );
}
