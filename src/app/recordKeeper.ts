// Keeps the signed-in user's records on the phone while the app runs: a while after they change, and
// at once when the page is hidden (the app put away or closed). The copy holds the records the cache
// holds and those the server took out of it during this run (a closed screen's, most often), so that
// a start without the server shows every screen seen; the first catch-up drops what is gone.
import type { KeptRecords } from '../platform/keptRecords.ts';
import { mapOf, type DocumentSet } from '../server/cache/documents.ts';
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
  let left: { userId: string; documents: DocumentSet } | null = null;
  // Only the server's own records, of the user signed in on it now.
  const signedIn = () => {
    const current = session.current();
    return current && client.userId() === current.userId && !client.keptStart.showing ? current : null;
  };
  client.cache.onRemoved((collection, doc) => {
    const current = signedIn();
    if (!current) return;
    if (left?.userId !== current.userId) left = { userId: current.userId, documents: new Map() };
    mapOf(left.documents, collection).set(doc._id, doc);
  });
  const keepNow = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const current = signedIn();
    if (!current || !client.inStep()) return;
    const documents = client.cache.documentsNow();
    for (const [name, docs] of left?.userId === current.userId ? left.documents : []) {
      const held = mapOf(documents, name);
      for (const [id, doc] of docs) if (!held.has(id)) held.set(id, doc);
    }
    records.keepRecords(current.username, { userId: current.userId, documents });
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
