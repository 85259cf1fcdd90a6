// Keeps the signed-in user's records on the phone while the app runs: a while after they change, and
// at once when the page is hidden (the app put away or closed). The copy holds every record the
// screens of this run were sent, also those of screens closed since (whose records leave the cache).
import type { KeptRecords } from '../platform/keptRecords.ts';
import type { DocumentSet } from '../server/cache/documents.ts';
import type { DdpClient } from '../server/ddp/client.ts';
import type { SessionStore } from './session.ts';

/** Changes come in bursts; the copy is written once they have settled. */
export const keepAfterMs = 2000;

export function keepRecordsWhileSignedIn(
  client: DdpClient,
  session: SessionStore,
  records: KeptRecords,
  page: Document = document,
): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let seen: { userId: string; documents: DocumentSet } | null = null;
  const keepNow = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const current = session.current();
    // Only the server's own records, caught up, of the user signed in on it now.
    if (!current || client.userId() !== current.userId || !client.inStep() || client.showingKept()) return;
    if (seen?.userId !== current.userId) seen = { userId: current.userId, documents: new Map() };
    for (const [name, docs] of client.cache.documentsNow()) {
      const held = seen.documents.get(name);
      seen.documents.set(name, held ? new Map([...held, ...docs]) : docs);
    }
    records.keepRecords(current.username, seen);
  };
  const soon = () => {
    timer ??= setTimeout(keepNow, keepAfterMs);
  };
  client.cache.onAnyChange(soon);
  client.onStepChange(soon);
  page.addEventListener('visibilitychange', () => {
    if (page.visibilityState === 'hidden') keepNow();
  });
}
