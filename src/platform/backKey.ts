// The phone's back key. In a browser its back button moves through the page's history, which the
// navigator follows, so there is nothing to listen to.

export interface BackKey {
  /** Calls `pressed` at each press of the back key. */
  listen(pressed: () => void): void;
}

export const webBackKey: BackKey = {
  listen() {},
};
