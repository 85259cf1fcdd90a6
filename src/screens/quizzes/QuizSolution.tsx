// The quiz's questions with the right answer and the taker's own.
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonItem, IonLabel } from '@ionic/react';
import { useParams } from '../../app/navigation.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import './quizzes.css';
import { RecordText } from '../../app/pieces/RecordText.tsx';

/**
 * Lists the questions handed over in the screen's parameters, a numbered card for each, with the
 * options in their stored order and the right one highlighted. It reads no cache and takes no
 * taps, so it shows what the opening screen passed.
 */
export function QuizSolution() {
  const params = useParams('QuizSolution');
  // The parameter is optional: without questions the screen stays an empty list under its title.
  const questions = params.questions ?? [];
  return (
    <ScreenFrame title="Quiz Solution" back>
      {questions.map((question, index) => (
        <IonCard key={question._id} className="quiz-card">
          <IonCardHeader>
            <IonCardTitle className="quiz-card-title">
              <RecordText text={`${index + 1}. ${question.question}`} />
            </IonCardTitle>
          </IonCardHeader>
          <IonCardContent className="quiz-card-options">
            {question.answers.map((option, optionIndex) => {
              // The right option is found by its exact text, not by position. A question that
              // carries no `correctAnswer` has no match, so none of its options is highlighted.
              const correct = option === question.correctAnswer;
              return (
                <IonItem
                  key={optionIndex}
                  lines="none"
                  className={
                    correct
                      ? 'quiz-option quiz-solution-option quiz-option-correct'
                      : 'quiz-option quiz-solution-option'
                  }
                >
                  <IonLabel className="quiz-option-text">
                    <RecordText text={option} />
                  </IonLabel>
                </IonItem>
              );
            })}
          </IonCardContent>
        </IonCard>
      ))}
    </ScreenFrame>
  );
}
