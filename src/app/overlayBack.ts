// Ionic's message boxes and dialogs as the first owner of a press of back: the open one on top takes
// it, and closes when a tap outside would close it too.
import type { OverlayPort } from './navigator.ts';

const overlaySelector = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/** The presented overlay that was opened last, as Ionic itself finds it. */
function topOverlay(root: ParentNode): OverlayElement | undefined {
  return Array.from(root.querySelectorAll<OverlayElement>(overlaySelector))
    .filter((element) => (element.overlayIndex ?? 0) > 0 && !element.classList.contains('overlay-hidden'))
    .at(-1);
}

export function ionicOverlays(root: ParentNode = document): OverlayPort {
  return {
    takeBack() {
      const top = topOverlay(root);
      if (!top) return false;
      if (top.backdropDismiss) void top.dismiss?.(undefined, 'backdrop');
      return true;
    },
  };
}
