// Ionic's message boxes and dialogs as the first owner of a press of back: the open one on top closes
// when a tap outside would close it too. One that only its buttons close leaves the press to its
// screen's back guard, which knows what it means there, and else keeps the screen where it is.
import type { OverlayPort } from './navigator.ts';

const overlaySelector = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/**
 * The presented overlay that was opened last, as Ionic itself finds it, leaving out one on its way
 * out (Ionic takes its pointer events while it leaves).
 */
function topOverlay(root: ParentNode): OverlayElement | undefined {
  return Array.from(root.querySelectorAll<OverlayElement>(overlaySelector))
    .filter(
      (element) =>
        (element.overlayIndex ?? 0) > 0 &&
        !element.classList.contains('overlay-hidden') &&
        element.style.pointerEvents !== 'none',
    )
    .at(-1);
}

export function ionicOverlays(root: ParentNode = document): OverlayPort {
  return {
    closeTop() {
      const top = topOverlay(root);
      if (!top?.backdropDismiss) return false;
      void top.dismiss?.(undefined, 'backdrop');
      return true;
    },
    anyOpen() {
      return topOverlay(root) !== undefined;
    },
  };
}
