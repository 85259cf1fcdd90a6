// The score of a finished quiz, with the way to its solution while the quiz is unpublished.
import { IonButton } from '@ionic/react';
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import certificate from '../../assets/certificate.svg';
import starsBackground from '../../assets/stars-background.svg';
import './quizzes.css';

/**
 * Shows the marks of a finished quiz over the total, for example "3/5". Both numbers come ready in
 * the screen's parameters; nothing is computed or fetched here. While `isPublished` is false a
 * button opens the solution and hands on the whole parameter record, so the questions that
 * travelled here with the score reach that screen too.
 */
export function QuizResult() {
  const params = useParams('QuizResult');
  const navigation = useNavigation();
  const { marks, totalMarks } = params.quizResult;
  return (
    <ScreenFrame title="Quiz Result" back noPadder>
      <div className="quiz-result" style={{ backgroundImage: `url(${starsBackground})` }}>
        <img className="quiz-result-certificate" src={certificate} alt="" />
        <div className="quiz-result-stamp">Congratulations!</div>
        <div className="quiz-result-panel">
          <h2 className="quiz-result-heading">You scored</h2>
          <div className="quiz-result-badge" data-testid="quiz-score">{`${marks}/${totalMarks}`}</div>
        </div>
        {!params.isPublished && (
          <IonButton
            fill="clear"
            className="quiz-result-solution touch-target"
            onClick={() => navigation.open('QuizSolution', { ...params })}
          >
            View Solution
          </IonButton>
        )}
      </div>
    </ScreenFrame>
  );
}
