// Sign-out in its steps: the server, the records kept on the phone, the stored pair, then the sign-in form.
import type { CredentialStore } from '../platform/credentials.ts';
import { report } from '../platform/report.ts';
import { reasonOf } from '../server/ddp/DdpError.ts';

export const signOutOverlayText = 'Logging out. Wait...';

export interface SignOutSteps {
  logout(): Promise<void>;
  /** Forgets the user's records kept on the phone. */
  forgetRecords(): Promise<void>;
  credentials: CredentialStore;
  setOverlay(shown: boolean): void;
  toLogin(): void;
}

/** Signs out on the server, forgets the stored pair, then leaves for Login. A failure keeps the screen. */
export async function signOut({
  logout,
  forgetRecords,
  credentials,
  setOverlay,
  toLogin,
}: SignOutSteps): Promise<void> {
  setOverlay(true);
  try {
    await logout();
  } catch (error) {
    setOverlay(false);
    report.info('Sign-out failed', reasonOf(error));
    return;
  }
  // The kept records go beside the stored pair. A copy that cannot be removed is sealed under a key
  // that never leaves the phone; sign-out goes on.
  const forgotten = forgetRecords().catch((error: unknown) =>
    report.info('The records kept on the phone could not be removed', reasonOf(error)),
  );
  try {
    await Promise.all([credentials.remove(), forgotten]);
  } catch (error) {
    setOverlay(false);
    report.info('The stored credentials could not be removed', reasonOf(error));
    return;
  }
  setOverlay(false);
  toLogin();
}
