// A screen's frame before its code is there: with the loading body while it loads, with a short message when it cannot be had.
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { loadFailureLines, type LoadingLook } from './lazyScreen.ts';
import { LoadingBody } from './pieces/LoadingBody.tsx';
import { ScreenFrame } from './pieces/ScreenFrame.tsx';
import './pieces/pieces.css';

function Framed({ look, children }: { look: LoadingLook; children: ReactNode }) {
  if (look === 'splash' || look === 'plain') return <div className="screen-plain">{children}</div>;
  return (
    <ScreenFrame title={look.title} back={look.back}>
      {children}
    </ScreenFrame>
  );
}

export function FramedLoading({ look }: { look: LoadingLook }) {
  return (
    <Framed look={look}>
      <LoadingBody />
    </Framed>
  );
}

export function FramedFailure({ look, onTryAgain }: { look: LoadingLook; onTryAgain: () => void }) {
  return (
    <Framed look={look}>
      <div className="screen-load-failed" role="alert">
        <p>
          <span>{loadFailureLines[0]}</span>
          <br />
          <span>{loadFailureLines[1]}</span>
        </p>
        <IonButton fill="outline" onClick={onTryAgain}>
          Try again
        </IonButton>
      </div>
    </Framed>
  );
}
