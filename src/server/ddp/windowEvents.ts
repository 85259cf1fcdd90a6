// The browser's own reports of its network, as the client listens to them.

/** Wires a listener to the window's 'online' or 'offline' event; answers the unwiring. */
export function windowEvent(name: 'online' | 'offline'): (listener: () => void) => () => void {
  return (listener) => {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function')
      return () => undefined;
    window.addEventListener(name, listener);
    return () => window.removeEventListener(name, listener);
  };
}
