// Dismissing the on-screen keyboard: in a browser the focused field lets go.

export interface KeyboardControl {
  dismiss(): void;
}

export const webKeyboard: KeyboardControl = {
  dismiss() {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  },
};
