// The line under the header bar while the screens show the records kept on the phone, not yet the server's.
import { useShowingKept } from '../../server/hooks.tsx';
import './keptRecordsNote.css';

export const keptRecordsText = 'Last records kept on this phone, not yet current';

export function KeptRecordsNote() {
  if (!useShowingKept()) return null;
  return (
    <div className="kept-records-note" role="status">
      {keptRecordsText}
    </div>
  );
}
