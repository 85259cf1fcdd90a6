/*
 * Draws a whole screen around its children: toolbar, welcome line, optional user card, body, and
 * an overlay while signing out. The props choose which parts appear and how the body scrolls,
 * while the name on the card comes from the current navigation params. LOGOUT calls signOut, and
 * signingOut from the same hook drives the overlay.
 */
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
import { useCurrentParams, useNavigation } from '../navigation.tsx';
import { signOutOverlayText } from '../signOut.ts';
import { useSignOut } from '../useSignOut.ts';
import { LoadingOverlay } from './LoadingOverlay.tsx';
import { WelcomeLine } from './WelcomeLine.tsx';
import './pieces.css';
import { RecordText } from './RecordText.tsx';

export interface ScreenHeaderProps {
  title: string;
  back?: boolean;
  /** The body scrolls and has no margin. */
  noPadder?: boolean;
  /** The body does not scroll, fills the screen and has a margin of 10 (unless noPadder). */
  view?: boolean;
  /** Shows the user card under the welcome line. */
  fixedHeader?: boolean;
  /**
   * Despite its name this is no CSS class: it is the text of the user card's badge, so it shows
   * only with fixedHeader set and loading unset.
   */
  className?: string;
  /** While set, the user card is hidden. */
  loading?: boolean;
  children?: ReactNode;
}

/**
 * Picks the body's margin class, with noPadder taking precedence over view. It has to agree with
 * scrollY on IonContent: with both flags set the class is undefined and the body scrolls, and with
 * view alone it is 'screen-body-view' and does not scroll.
 */
function bodyClass(noPadder: boolean, view: boolean): string | undefined {
  if (noPadder) return undefined;
  return view ? 'screen-body-view' : 'ion-padding';
}

export function ScreenHeader({
  title,
  back = false,
  noPadder = false,
  view = false,
  fixedHeader = false,
  className = '',
  loading = false,
  children,
}: ScreenHeaderProps) {
  const navigation = useNavigation();
  // The param is not known to be a string, so the card checks its type and shows an empty name
  // otherwise.
  const { username } = useCurrentParams();
  const { signingOut, signOut } = useSignOut();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          {back && (
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => navigation.back()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle className={back ? undefined : 'screen-header-title-plain'}>
            <RecordText text={title} />
          </IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={signOut}>
              <span className="logout-button-text">LOGOUT</span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <WelcomeLine />
      {fixedHeader && !loading && (
        <IonCard className="user-card">
          <span className="user-card-name">{typeof username === 'string' ? username : ''}</span>
          <IonBadge color="primary">
            <RecordText text={className} />
          </IonBadge>
        </IonCard>
      )}
      <IonContent scrollY={noPadder || !view} className={bodyClass(noPadder, view)}>
        {children}
      </IonContent>
      <LoadingOverlay shown={signingOut} text={signOutOverlayText} />
    </>
  );
}
