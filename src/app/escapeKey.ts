// The keyboard's Escape does what the phone's back key does, except that it never leaves the app:
// it closes the box on top, else goes back one screen.
import type { Navigator } from './navigator.ts';

export function listenForEscape(navigator: Pick<Navigator, 'backKey'>, target: EventTarget): () => void {
  const pressed = (event: Event) => {
    if (!(event instanceof KeyboardEvent) || event.key !== 'Escape' || event.repeat) return;
    navigator.backKey(() => {});
  };
  // Ahead of Ionic's own Escape, which closes the same box: the one press is one step.
  target.addEventListener('keydown', pressed, { capture: true });
  return () => target.removeEventListener('keydown', pressed, { capture: true });
}
