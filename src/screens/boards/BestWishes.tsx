// Today's birthday and anniversary wishes for the student's family.
import { IonCard, IonCardContent } from '@ionic/react';
import { useParams } from '../../app/navigation.tsx';
import anniversaryPicture from '../../assets/HappyMarriageAnniversary.svg';
import birthdayPicture from '../../assets/bdayplaceholder.svg';
import { useSubscribe } from '../../server/hooks.tsx';
import { useStudentOfUser } from '../../server/queries.ts';
import { Board } from './boardPieces.tsx';
import { wishesOfTheDay, type WishPicture } from './rules.ts';
import './boards.css';
import { RecordText } from '../../app/pieces/RecordText.tsx';

/**
 * The record type demands an entry for each kind of wish picture, so a kind added to the rules
 * without a picture here fails the type check.
 */
const pictures: Record<WishPicture, { name: string; src: string }> = {
  birthday: { name: 'bdayplaceholder', src: birthdayPicture },
  anniversary: { name: 'HappyMarriageAnniversary', src: anniversaryPicture },
};

/**
 * The wishes are derived from the student's record and the current date and kept in no state.
 * Nothing here redraws at midnight, so a screen left open shows the earlier day's wishes until
 * something else causes a drawing.
 */
export function BestWishes() {
  const { userId } = useParams('BestWishes');
  const ready = useSubscribe('students.student', userId);
  // The result goes to the rules unchecked, so they have to cope with whatever the query gives
  // before the subscription is ready.
  const student = useStudentOfUser(userId);
  // Worked out on every drawing, against the phone's clock.
  const wishes = wishesOfTheDay(student, new Date());
  return (
    <Board title="Best Wishes" loading={!ready}>
      {wishes.map((wish) => (
        <IonCard className="board-card wish-card" key={wish.key}>
          <img
            className="wish-picture"
            src={pictures[wish.picture].src}
            data-picture={pictures[wish.picture].name}
            alt=""
          />
          <IonCardContent>
            <RecordText text={wish.message} />
          </IonCardContent>
        </IonCard>
      ))}
    </Board>
  );
}
