// One screen of the stack: its frame with the loading body while its code loads, and its frame with a
// short message when the code cannot be had, trying again by itself and on a tap.
import { Component, createElement, lazy, Suspense, use, useEffect, type ReactNode } from 'react';
import { BootSplash } from './BootSplash.tsx';
import type { LazyScreen, LoadingLook } from './lazyScreen.ts';
import './pieces/pieces.css';

// The frame is built of Ionic's components, which are not needed before Splash: they come with the
// first screen that has a frame (Login brings them while Splash shows).
const framedLook = () => import('./FramedLook.tsx');
const FramedLoading = lazy(() => framedLook().then((module) => ({ default: module.FramedLoading })));
const FramedFailure = lazy(() => framedLook().then((module) => ({ default: module.FramedFailure })));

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
      <Suspense fallback={null}>
        <FramedFailure look={this.props.screen.look} onTryAgain={this.tryAgain} />
      </Suspense>
    );
  }
}

export function ScreenSlot({ screen }: { screen: LazyScreen }) {
  // The frame's own code is fetched with the first screen after Splash, so that a later screen's
  // frame does not wait for a network that may have gone by then.
  useEffect(() => {
    if (screen.look !== 'splash') framedLook().catch(() => {});
  }, [screen.look]);
  return (
    <LoadBoundary screen={screen}>
      <Suspense fallback={<Loading look={screen.look} />}>
        <LoadedScreen screen={screen} />
      </Suspense>
    </LoadBoundary>
  );
}
