// The bar of the narrator choice: the back arrow and the title, without LOGOUT.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigation } from '../../app/navigation.tsx';
import { RecordText } from '../../app/pieces/RecordText.tsx';

/**
 * The title is the caller's text, shown through `RecordText`. The arrow icon is hidden from screen
 * readers, so the button's `aria-label` is what names it. Going back is left to the navigation,
 * and the bar needs no callback from its screen.
 */
export function LabBar({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => navigation.back()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <RecordText text={title} />
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
