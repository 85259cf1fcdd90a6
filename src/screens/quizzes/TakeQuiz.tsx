// Taking a timed quiz: the clock, the questions, each answer confirmed and recorded.
import {
  IonAlert,
  IonBadge,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonItem,
  IonLabel,
} from '@ionic/react';
import { memo } from 'react';
import { useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import type { QuizRun } from './quizRun.ts';
import type { QuizQuestion } from './records.ts';
import { elapsedText, optionKey, totalTimeText } from './rules.ts';
import { useQuizRun } from './useQuizRun.ts';
import './quizzes.css';
import { RecordText } from '../../app/pieces/RecordText.tsx';

/**
 * Draws a running quiz from the state that `useQuizRun` returns and sends every tap back to its
 * `run`; no state is kept in the components. A tap on an option calls `choose`, the state then
 * opens the "Are you sure?" dialog, and "Yes" has the answer recorded under an overlay until it
 * turns up in `answers`. Leaving goes through a second dialog in the same way. The question cards
 * are memoized, because the elapsed time changes every second.
 */
const quitQuestion = 'Quitting the test in between will submit it. Are you sure, you want to quit?';

/**
 * The loading check comes first, so the "not published" notice cannot flash up while the quiz is
 * still loading. Both dialogs and the recording overlay stay outside these branches and open from
 * the state alone; the quit dialog can therefore appear during loading. With `backdropDismiss`
 * off, a tap beside a dialog does not close it, and the run hears a clear "No" or "Yes".
 */
export function TakeQuiz() {
  const params = useParams('TakeQuiz');
  const { questions } = params;
  // `run` is handed to every card as a prop, so the cards' memo helps only as long as the same
  // object comes back on each render.
  const { run, state } = useQuizRun(params);

  // Back asks to quit while the quiz loads, as it does once it runs: its wait leaves the header free.
  return (
    <ScreenFrame title="Quiz" back view>
      {!state.loaded ? (
        <LoadingOverlay shown underHeader text="Wait..." />
      ) : !state.published ? (
        <div className="quiz-not-published">
          <h2>Quiz not published by teacher</h2>
          <p>Come back again some other time</p>
        </div>
      ) : (
        <div className="quiz-body">
          <div className="quiz-badges">
            <IonBadge className="quiz-badge" data-testid="quiz-limit">
              <RecordText text={totalTimeText(state.timing.limit)} />
            </IonBadge>
            <IonBadge className="quiz-badge" data-testid="quiz-elapsed">
              <RecordText text={elapsedText(state.timing.elapsed)} />
            </IonBadge>
          </div>
          <div className="quiz-questions">
            {questions.map((question, index) => (
              <QuestionCard
                key={question._id}
                position={index + 1}
                question={question}
                answer={state.answers.get(question._id)}
                chosen={state.chosen}
                ended={state.timing.ended}
                run={run}
              />
            ))}
          </div>
        </div>
      )}
      <IonAlert
        isOpen={state.confirming !== null}
        message="Are you sure?"
        htmlAttributes={{ 'aria-label': 'Are you sure?' }}
        cssClass="quiz-alert"
        backdropDismiss={false}
        buttons={[
          { text: 'No', role: 'cancel', handler: () => run.cancelAnswer() },
          { text: 'Yes', handler: () => run.confirmAnswer() },
        ]}
      />
      <IonAlert
        isOpen={state.quitting}
        message={quitQuestion}
        htmlAttributes={{ 'aria-label': quitQuestion }}
        cssClass="quiz-alert"
        backdropDismiss={false}
        buttons={[
          { text: 'No', role: 'cancel', handler: () => run.cancelQuit() },
          { text: 'Yes', handler: () => run.confirmQuit() },
        ]}
      />
      <LoadingOverlay shown={state.recording} text="Recording your answer..." />
    </ScreenFrame>
  );
}

/**
 * `memo` compares these props one by one by identity. Whatever changes with each tick must stay
 * out of here, or all cards draw again every second.
 */
interface QuestionCardProps {
  position: number;
  question: QuizQuestion;
  /** The recorded answer, once there is one. */
  answer: string | undefined;
  /**
   * One set serves all the questions. Its keys join the question's id with the option, so "Yes"
   * chosen in one question does not mark "Yes" in another.
   */
  chosen: ReadonlySet<string>;
  /**
   * A plain flag instead of the whole timing: in a 30-minute quiz it flips once, while the elapsed
   * time changes up to 1800 times.
   */
  ended: boolean;
  run: QuizRun;
}

// Kept apart from the clock's ticks: a card draws again only when its own answer changes.
const QuestionCard = memo(function QuestionCard({
  position,
  question,
  answer,
  chosen,
  ended,
  run,
}: QuestionCardProps) {
  // Compared with undefined and not by truthiness, so a recorded empty text would still count as
  // an answer.
  const answered = answer !== undefined;
  // The ended quiz takes no more answers: they would not count.
  const readOnly = answered || ended;
  return (
    <IonCard className="quiz-card">
      <IonCardHeader>
        <IonCardTitle className="quiz-card-title">
          <RecordText text={`${position}. ${question.question}`} />
        </IonCardTitle>
      </IonCardHeader>
      <IonCardContent
        className="quiz-card-options"
        role="radiogroup"
        aria-label={question.question}
        aria-readonly={readOnly}
      >
        {question.answers.map((option, index) => {
          // Once an answer is recorded it alone decides the mark, and `chosen` is no longer asked.
          // Before that the mark follows the tap still being confirmed or recorded, and goes away
          // if the run drops the key.
          const checked = answered ? option === answer : chosen.has(optionKey(question._id, option));
          return (
            <IonItem key={index} lines="none" className="quiz-option">
              {/* The whole row is the choice; the circle only shows it. */}
              <button
                type="button"
                role="radio"
                className="quiz-option-choice"
                aria-label={option}
                aria-checked={checked}
                disabled={readOnly}
                onClick={() => run.choose(question, option)}
              >
                <IonLabel className="quiz-option-text">
                  <RecordText text={option} />
                </IonLabel>
                <span className="quiz-mark" aria-hidden="true" />
              </button>
            </IonItem>
          );
        })}
      </IonCardContent>
    </IonCard>
  );
});
