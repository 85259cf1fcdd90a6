// The words of a screen that could not be loaded, above the way to try again each caller draws.
import type { ReactNode } from 'react';
import { loadFailureLines } from './lazyScreen.ts';

export function LoadFailed({ children }: { children: ReactNode }) {
  return (
    <div className="screen-load-failed" role="alert">
      <p>
        <span>{loadFailureLines[0]}</span>
        <br />
        <span>{loadFailureLines[1]}</span>
      </p>
      {children}
    </div>
  );
}
