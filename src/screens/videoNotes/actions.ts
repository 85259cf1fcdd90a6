// The video notes' method calls: adding a note, and telling its class's students of it.
import type { Selector } from '../../server/cache/documents.ts';
import type { DdpClient } from '../../server/ddp/client.ts';
import { bestEffort } from '../../platform/bestEffort.ts';
import { insert, type MethodCaller } from '../../server/methods.ts';
import { StudentClassAllocations, type StudentClassAllocation } from '../../server/records.ts';
import type { NewVideoNote } from './records.ts';
import { videoNoteNotifications, type AddedVideoNote } from './rules.ts';

/** Stores a new video note; answers its id. */
export function addVideoNote(client: MethodCaller, note: NewVideoNote): Promise<string> {
  return insert(client, 'video-notes.insert', note);
}

/** Notifies every student of the note's class that the cache holds, one notification each. */
export function notifyClassOfVideoNote(client: DdpClient, added: AddedVideoNote): void {
  const ofClass: Selector<StudentClassAllocation> = { classId: added.classId };
  const students = client.cache.find<StudentClassAllocation>(StudentClassAllocations.name, ofClass);
  for (const notification of videoNoteNotifications(added, students)) {
    bestEffort('A notification of the video note could not be stored:', () =>
      insert(client, 'notifications.insert', notification),
    );
  }
}
