// The frame of every module screen: header bar, welcome line, the user card where asked, and the body.
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigation } from '../navigation.tsx';
import { useSession } from '../session.ts';
import { signOutOverlayText } from '../signOut.ts';
import { useSignOut } from '../useSignOut.tsx';
import { LoadingOverlay } from './LoadingOverlay.tsx';
import { KeptRecordsNote } from './KeptRecordsNote.tsx';
import { ReconnectingBanner } from './ReconnectingBanner.tsx';
import { WelcomeLine } from './WelcomeLine.tsx';
import './pieces.css';
import { RecordText } from './RecordText.tsx';

export interface ScreenFrameProps {
  title: string;
  back?: boolean;
  /** The body scrolls and has no margin. */
  noPadder?: boolean;
  /** The body does not scroll, fills the screen and has a margin of 10 (unless noPadder). */
  view?: boolean;
  /** Shows the user card (the user's name and a badge) under the welcome line. */
  fixedHeader?: boolean;
  /** The text of the user card's badge. */
  className?: string;
  /** While set, the user card is hidden. */
  loading?: boolean;
  children?: ReactNode;
}

function bodyClass(noPadder: boolean, view: boolean): string | undefined {
  if (noPadder) return undefined;
  return view ? 'screen-body-view' : 'ion-padding';
}

/** The bar at the top: the back arrow where asked, the title and LOGOUT. */
export function ScreenHeader({ title, back }: { title: string; back: boolean }) {
  const navigation = useNavigation();
  const { signingOut, signOut } = useSignOut();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          {back && (
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => navigation.back()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle className={back ? undefined : 'screen-header-title-plain'}>
            <RecordText text={title} />
          </IonTitle>
          <IonButtons slot="end">
            <IonButton className="touch-target" onClick={signOut}>
              <span className="logout-button-text">LOGOUT</span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <ReconnectingBanner />
        <KeptRecordsNote />
      </IonHeader>
      <LoadingOverlay shown={signingOut} text={signOutOverlayText} />
    </>
  );
}

/** A raised card with the signed-in user's name at the left and a badge at the right. */
function UserCard({ badge }: { badge: string }) {
  const session = useSession();
  return (
    <IonCard className="user-card">
      <span className="user-card-name">{session?.username ?? ''}</span>
      <IonBadge color="primary">
        <RecordText text={badge} />
      </IonBadge>
    </IonCard>
  );
}

export function ScreenFrame({
  title,
  back = false,
  noPadder = false,
  view = false,
  fixedHeader = false,
  className = '',
  loading = false,
  children,
}: ScreenFrameProps) {
  const showsUserCard = fixedHeader && !loading;
  return (
    <>
      <ScreenHeader title={title} back={back} />
      <WelcomeLine />
      {showsUserCard && <UserCard badge={className} />}
      <IonContent scrollY={noPadder || !view} className={bodyClass(noPadder, view)}>
        {children}
      </IonContent>
    </>
  );
}
