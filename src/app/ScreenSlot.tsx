// One screen of the stack: its frame with the loading body while its code loads, and its frame with a
// short message when the code cannot be had, trying again by itself and on a tap.
import { Component, createElement, Suspense, use, type ReactNode } from 'react';
import { BootSplash } from './BootSplash.tsx';
import type { LazyScreen, LoadingLook } from './lazyScreen.ts';
import { IonButton } from './pieces/ionic/IonButton.ts';
import { LoadingBody } from './pieces/LoadingBody.tsx';
import { ScreenFrame } from './pieces/ScreenFrame.tsx';
import './pieces/pieces.css';

/** How often a screen that could not be loaded tries again while it is shown. */
export const retryEveryMs = 2000;

function Framed({ look, children }: { look: LoadingLook; children: ReactNode }) {
  if (look === 'splash') return <BootSplash />;
  if (look === 'plain') return <div className="screen-plain">{children}</div>;
  return (
    <ScreenFrame title={look.title} back={look.back}>
      {children}
    </ScreenFrame>
  );
}

// The screen's component is the same on every drawing: the one its module exports.
function LoadedScreen({ screen }: { screen: LazyScreen }) {
  return createElement(screen.loaded() ?? use(screen.load()));
}

interface BoundaryProps {
  screen: LazyScreen;
  children: ReactNode;
}

/** Catches a screen whose code could not be fetched, and puts it back once the code is there. */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  private timer: ReturnType<typeof setInterval> | undefined;
  private trying = false;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidUpdate(): void {
    if (this.state.failed) this.watch();
  }

  override componentDidMount(): void {
    if (this.state.failed) this.watch();
  }

  override componentWillUnmount(): void {
    this.unwatch();
  }

  private readonly tryAgain = () => {
    if (this.trying) return;
    this.trying = true;
    this.props.screen.load().then(
      () => {
        this.trying = false;
        this.unwatch();
        this.setState({ failed: false });
      },
      () => {
        this.trying = false;
      },
    );
  };

  private watch(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(this.tryAgain, retryEveryMs);
    window.addEventListener('online', this.tryAgain);
  }

  private unwatch(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    window.removeEventListener('online', this.tryAgain);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Framed look={this.props.screen.look}>
        <div className="screen-load-failed" role="alert">
          <p>
            <span>This screen could not be loaded.</span>
            <br />
            <span>It opens by itself when the connection is back.</span>
          </p>
          <IonButton fill="outline" onClick={this.tryAgain}>
            Try again
          </IonButton>
        </div>
      </Framed>
    );
  }
}

export function ScreenSlot({ screen }: { screen: LazyScreen }) {
  return (
    <LoadBoundary screen={screen}>
      <Suspense
        fallback={
          <Framed look={screen.look}>
            <LoadingBody />
          </Framed>
        }
      >
        <LoadedScreen screen={screen} />
      </Suspense>
    </LoadBoundary>
  );
}
