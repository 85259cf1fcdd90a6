// The class's quizzes: a row each, opening the quiz or its result.
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { LoadingBody } from '../../app/pieces/LoadingBody.tsx';
import { IonSkeletonText } from '../../app/pieces/ionic/IonSkeletonText.ts';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { useServer, useSubscribe } from '../../server/hooks.tsx';
import { useClassAllocationOf } from '../../server/queries.ts';
import { quizQuestions, useClassQuizes, useQuizResult } from './queries.ts';
import type { Quiz } from './records.ts';
import { quizListLoading, shuffled } from './rules.ts';
import './quizzes.css';

/**
 * Lists the quizzes of the student's class and decides, for each row, where a tap leads. The
 * student's allocation gives the class id, the class id drives the subscriptions for quizzes and
 * questions, and the cache query then fills the list. Each row subscribes to its own result: with
 * a result it opens the score, without one it starts the quiz. The questions are read from the
 * cache at the moment of the tap.
 */
export function Quizes() {
  const params = useParams('Quizes');
  const allocation = useClassAllocationOf(params.userId);
  const classId = allocation?.classId ?? '';
  // A student without a class has nothing to subscribe to.
  const allocationReady = useSubscribe('student-class-allocations.student', params.userId);
  // Hooks must run in the same order on every render, so the call stays and gets a null name until
  // the class id is known.
  const quizesReady = useSubscribe(classId ? 'quizes.class' : null, classId);
  // The rows read the questions from the cache on a tap, so they are fetched here, along with the
  // list, before a quiz can be opened.
  const questionsReady = useSubscribe(classId ? 'quiz-question-answers.class' : null, classId);
  const quizes = useClassQuizes(classId);
  const loading = quizListLoading({
    anyReady: allocationReady || quizesReady || questionsReady,
    // A student without a class has no rows to wait for.
    rowsReady: classId === '' ? allocationReady : quizesReady,
    rows: quizes.length,
  });

  return (
    <ScreenFrame title="Online Quiz" back>
      {loading ? (
        <LoadingBody />
      ) : (
        <IonList lines="full">
          {quizes.map((quiz) => (
            <QuizRow key={quiz._id} quiz={quiz} userId={params.userId} />
          ))}
        </IonList>
      )}
    </ScreenFrame>
  );
}

/**
 * A missing result has two meanings, not finished or not yet arrived; `resultKnown` tells them
 * apart.
 */
function QuizRow({ quiz, userId }: { quiz: Quiz; userId: string }) {
  const params = useParams('Quizes');
  const server = useServer();
  const navigation = useNavigation();
  const resultKnown = useSubscribe('quiz-results.quiz', quiz._id);
  const result = useQuizResult(quiz._id, userId);

  // Reads the questions afresh on each tap. A finished quiz passes them on in cache order for the
  // solution; a new one gets them shuffled.
  const open = () => {
    const questions = quizQuestions(server, quiz._id);
    if (result) {
      navigation.open('QuizResult', {
        ...params,
        quizResult: result,
        questions,
        isPublished: quiz.isPublished,
      });
    } else {
      // The shuffled order is fixed here, once, and travels in the parameters, so later draws of
      // the quiz screen do not mix the questions again.
      navigation.open('TakeQuiz', { ...params, quizId: quiz._id, quiz, questions: shuffled(questions) });
    }
  };

  // Until the row's result is known a tap could start a quiz that is already finished: the
  // placeholder row takes no tap.
  if (!resultKnown) {
    return (
      <IonItem aria-busy="true">
        <IonLabel>
          <IonSkeletonText animated className="quiz-row-title-placeholder" />
          <IonSkeletonText animated className="quiz-row-description-placeholder" />
        </IonLabel>
        <IonSkeletonText animated slot="end" className="quiz-row-arrow-placeholder" />
      </IonItem>
    );
  }
  return (
    <IonItem button detail={false} onClick={open}>
      <IonLabel>
        <h2 className="quiz-row-title">{quiz.title}</h2>
        <p className="quiz-row-description">{quiz.description}</p>
      </IonLabel>
      <IonIcon icon={chevronForward} slot="end" aria-hidden="true" />
    </IonItem>
  );
}
