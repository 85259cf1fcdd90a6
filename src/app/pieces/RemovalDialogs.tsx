// The "Delete" confirmation of a long-pressed record, and the alert when a picture's delete failed.
import { IonAlert } from '@ionic/react';
import { useState } from 'react';

export interface Removal {
  /** Asks to remove; `remove` runs on "OK" and its failure's message is shown. */
  ask: (remove: () => Promise<void>) => void;
  dialogs: React.JSX.Element;
}

export function useRemoval(): Removal {
  const [pending, setPending] = useState<(() => Promise<void>) | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const confirmed = () => {
    const remove = pending;
    setPending(null);
    remove?.().catch((error: unknown) => setFailure(error instanceof Error ? error.message : String(error)));
  };

  // Each box is drawn only while it shows: Ionic puts every box into the app's root, which keeps a
  // promise for each one drawn there for good.
  const dialogs = (
    <>
      {pending !== null && (
        <IonAlert
          isOpen
          header="Delete"
          message="Are you sure you want to remove?"
          buttons={[
            { text: 'Cancel', role: 'cancel' },
            { text: 'OK', handler: confirmed },
          ]}
          onDidDismiss={() => setPending(null)}
        />
      )}
      {failure !== null && (
        <IonAlert
          isOpen
          header="Alert"
          message={failure}
          buttons={['OK']}
          onDidDismiss={() => setFailure(null)}
        />
      )}
    </>
  );
  return { ask: (remove) => setPending(() => remove), dialogs };
}
