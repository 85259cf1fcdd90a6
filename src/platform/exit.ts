// Closing the app.
export interface AppExit {
  close(): void;
}

/** A browser tab cannot be closed by the page: the app takes everything down and stays blank. */
export function webExit(takeDown: () => void): AppExit {
  let closed = false;
  return {
    close() {
      if (closed) return;
      closed = true;
      takeDown();
    },
  };
}
