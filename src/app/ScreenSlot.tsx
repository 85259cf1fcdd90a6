// One screen of the stack: its frame with the loading body while its code loads, and its frame with a
// short message when the code cannot be had, trying again by itself and on a tap.
import { Component, createElement, lazy, Suspense, use, type ReactNode } from 'react';
import { BootSplash } from './BootSplash.tsx';
import { loadFailureLines, type LazyScreen, type LoadingLook } from './lazyScreen.ts';
import './pieces/pieces.css';

// The frame is built of Ionic's components, which are not needed before Splash: Splash fetches them
// while it shows (preloadFrames), so that they are there before a screen's code can fail.
const framesModule = () => import('./FramedLook.tsx');
const FramedLoading = lazy(() => framesModule().then((module) => ({ default: module.FramedLoading })));
const FramedFailure = lazy(() => framesModule().then((module) => ({ default: module.FramedFailure })));

/** Fetches the frames' code ahead; resolves when it is there or could not be had. */
export function preloadFrames(): Promise<void> {
  return framesModule().then(
    () => {},
    () => {},
  );
}

/** The failure without its frame, for when not even the frame's code could be had. */
function PlainFailure({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <div className="screen-plain">
      <div className="screen-load-failed" role="alert">
        <p>
          <span>{loadFailureLines[0]}</span>
          <br />
          <span>{loadFailureLines[1]}</span>
        </p>
        <button type="button" className="screen-load-again" onClick={onTryAgain}>
          Try again
        </button>
      </div>
    </div>
  );
}

/** Shows the plain failure when the framed one cannot be drawn. */
class FrameBoundary extends Component<{ children: ReactNode; fallback: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** How often a screen that could not be loaded tries again while it is shown. */
export const retryEveryMs = 2000;

function Loading({ look }: { look: LoadingLook }) {
  if (look === 'splash') return <BootSplash />;
  if (look === 'plain') return <div className="screen-plain" />;
  return (
    <Suspense fallback={null}>
      <FramedLoading look={look} />
    </Suspense>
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
    this.props.screen.retry().then(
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
    this.tryAgain();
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
      <FrameBoundary fallback={<PlainFailure onTryAgain={this.tryAgain} />}>
        <Suspense fallback={null}>
          <FramedFailure look={this.props.screen.look} onTryAgain={this.tryAgain} />
        </Suspense>
      </FrameBoundary>
    );
  }
}

export function ScreenSlot({ screen }: { screen: LazyScreen }) {
  return (
    <LoadBoundary screen={screen}>
      <Suspense fallback={<Loading look={screen.look} />}>
        <LoadedScreen screen={screen} />
      </Suspense>
    </LoadBoundary>
  );
}
