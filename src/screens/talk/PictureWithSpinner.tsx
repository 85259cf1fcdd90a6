// A picture with a spinner over it until it has loaded or failed; a failed one leaves the area empty.
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';

export function PictureWithSpinner({ source, className }: { source: string; className?: string }) {
  const [shown, setShown] = useState({ source, loading: true, failed: false });
  // A new address starts loading again.
  if (shown.source !== source) setShown({ source, loading: true, failed: false });
  return (
    <div className={`picture-with-spinner ${className ?? ''}`}>
      {!shown.failed && (
        <img
          src={source}
          alt=""
          onLoad={() => setShown({ source, loading: false, failed: false })}
          onError={() => setShown({ source, loading: false, failed: true })}
        />
      )}
      {shown.loading && <IonSpinner className="picture-spinner" />}
    </div>
  );
}
