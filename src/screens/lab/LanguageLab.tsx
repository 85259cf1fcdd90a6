// The lab's entry: the class's published narrations under the tabs "Listening" and "Speaking".
import { IonCard, IonContent, IonLabel, IonSpinner } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../app/pieces/ionic/IonSegment.ts';
import { useState } from 'react';
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { RecordText } from '../../app/pieces/RecordText.tsx';
import { ScreenHeader } from '../../app/pieces/ScreenFrame.tsx';
import { WelcomeLine } from '../../app/pieces/WelcomeLine.tsx';
import communication from '../../assets/communication.svg';
import { useSubscribe } from '../../server/hooks.tsx';
import { useClassIdOf } from '../../server/queries.ts';
import { usePublishedNarrations } from './queries.ts';
import type { Narration } from './records.ts';
import './lab.css';

type Tab = 'Listening' | 'Speaking';

/**
 * Works in two steps: the student's class allocation gives the class id, and the class id opens
 * the subscription to the narrations. Until the id is known a spinner stands in place of the list.
 * After that the list is drawn as it is, so with no narrations yet the area is simply blank.
 */
export function LanguageLab() {
  const params = useParams('LanguageLab');
  const navigation = useNavigation();
  // Both tabs show the same list; the choice only decides where a tapped card leads. The segment's
  // change handler turns any value other than "Speaking" into "Listening", which keeps the state
  // within `Tab`.
  const [tab, setTab] = useState<Tab>('Listening');
  // Must stay independent of the class id, because this subscription is what the id is waiting
  // for.
  useSubscribe('student-class-allocations.student', params.userId);
  const classId = useClassIdOf(params.userId);
  // The list fills as narrations arrive: only the allocation is waited for.
  useSubscribe(classId === undefined ? null : 'narrations.class', classId ?? '');
  // The query is given no class id; the class enters only through the subscription above.
  const narrations = usePublishedNarrations();

  // The tab is read at the moment of the tap. Speaking goes to `Role` first, with `double` true,
  // while Listening goes straight to `Narrations` with it false. A record without lines is passed
  // on as an empty list, so the next screen can map over it.
  const open = (narration: Narration) => {
    const lines = narration.narrations ?? [];
    if (tab === 'Speaking') navigation.open('Role', { ...params, narrations: lines, double: true });
    else navigation.open('Narrations', { ...params, narrations: lines, double: false });
  };

  return (
    <>
      <ScreenHeader title="English Speaking" back />
      <IonSegment
        className="lab-tabs"
        value={tab}
        onIonChange={(event) => setTab(event.detail.value === 'Speaking' ? 'Speaking' : 'Listening')}
      >
        <IonSegmentButton value="Listening">
          <IonLabel>Listening</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="Speaking">
          <IonLabel>Speaking</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <WelcomeLine />
      <IonContent className="ion-padding" aria-label={tab}>
        {classId === undefined ? (
          <div className="lab-spinner">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          narrations.map((narration) => (
            <IonCard key={narration._id} button className="lab-narration" onClick={() => open(narration)}>
              <div className="lab-narration-content">
                <img src={communication} alt="" className="lab-narration-picture" />
                <RecordText text={narration.title} className="lab-narration-title" />
              </div>
            </IonCard>
          ))
        )}
      </IonContent>
    </>
  );
}
