// The queries the screens keep mounted, as small components that count their renders.
import { createContext, useContext } from 'react';
import type { FindOptions, Selector } from '../src/server/cache/documents.ts';
import { collection, type Collection } from '../src/server/collections.ts';
import { hasBestWishesToday, highlightedModules } from '../src/app/home/highlight.ts';
import { menuFor } from '../src/app/home/menus.ts';
import { Notifications, Students } from '../src/server/records.ts';
import { PhoneList } from './phoneList.tsx';
import { viewer } from './stream.ts';

/**
 * Mounts the queries of a home screen, a talk window, a homework list and partner rows, each
 * component counting its renders. The hooks come from React context, so the same components run
 * over whichever QueryHooks the provider holds. Each component queries first, then adds to the
 * shared renders map, then derives what it draws. MountedScreens joins them and must sit under
 * HooksProvider.
 */
export interface QueryHooks {
  useFind<T>(collection: Collection<T>, selector: Selector<T>, options?: FindOptions<T>): T[];
  useFindOne<T>(collection: Collection<T>, selector: Selector<T> | string): T | undefined;
  useFindSummary<T, S>(
    collection: Collection<T>,
    selector: Selector<T>,
    summarize: (docs: readonly T[]) => S,
  ): S;
}

const HooksContext = createContext<QueryHooks | null>(null);
export const HooksProvider = HooksContext.Provider;

function useHooks(): QueryHooks {
  const hooks = useContext(HooksContext);
  if (!hooks) throw new Error('no query hooks');
  return hooks;
}

/** Renders per component name, summed over its instances. */
export const renders = new Map<string, number>();

function rendered(name: string): void {
  // Runs in the render body, so a render that React repeats or throws away counts too. Nothing
  // here resets the totals.
  renders.set(name, (renders.get(name) ?? 0) + 1);
}

interface TalkRecord {
  _id: string;
  schoolId: string;
  classId: string;
  subjectId: string;
  to: string;
  userId: string;
  createdAt: Date;
  read?: boolean;
  textMessage?: string;
}

interface HomeworkRecord {
  _id: string;
  subjectId: string;
  createdAt: Date;
  points?: string;
}

const StudentTalks = collection<TalkRecord>('StudentTalks');
const StudentHomeworks = collection<HomeworkRecord>('StudentHomeworks');

const { schoolId, teacherId, classId, subjectId } = viewer;
const menu = menuFor('teacher');
/**
 * Months count from zero, so this is 1 June 2026; a fixed day keeps the wishes check independent
 * of the day of the run.
 */
const today = new Date(Date.UTC(2026, 5, 1));

/**
 * Holds two queries. A tile without a moduleName can turn on only through the bestWishes branch.
 */
function HomeTiles() {
  const { useFind, useFindOne } = useHooks();
  const unread = useFind(
    Notifications,
    { schoolId, to: teacherId, read: false },
    { sort: { createdAt: -1 } },
  );
  const student = useFindOne(Students, { studentUserId: teacherId });
  rendered('Home');
  const highlighted = highlightedModules(unread, { userId: teacherId, schoolId }, menu.group);
  const wishes = hasBestWishesToday(student, today, 'UTC');
  return (
    <div>
      {menu.tiles.map((tile) => (
        <span
          key={tile.title}
          className={
            (tile.moduleName !== undefined && highlighted.has(tile.moduleName)) ||
            (tile.highlight === 'bestWishes' && wishes)
              ? 'on'
              : 'off'
          }
        />
      ))}
    </div>
  );
}

/**
 * Inclusive: 199 messages make a plain list, 200 make a PhoneList.
 */
const windowedFrom = 200;

function TalkWindow({ studentId }: { studentId: string }) {
  // The $or takes both directions of the conversation, sent to the student and sent by the
  // student, oldest first.
  const messages = useHooks().useFind(
    StudentTalks,
    { schoolId, classId, subjectId, $or: [{ to: studentId }, { userId: studentId }] },
    { sort: { createdAt: 1 } },
  );
  rendered('TalkWindow');
  const bubble = (message: TalkRecord) => <p>{message.textMessage ?? ''}</p>;
  // As the app's talk window: a long conversation as a virtual list.
  return messages.length >= windowedFrom ? (
    <PhoneList items={messages} row={bubble} />
  ) : (
    <ul>
      {messages.map((message) => (
        <li key={message._id}>{bubble(message)}</li>
      ))}
    </ul>
  );
}

/**
 * Uses the local time zone, so the zone decides which day a late submission falls on. The month
 * stays zero-based (1 June 2026 gives 2026-5-1), which is enough for a grouping key.
 */
function dayOf(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

const daysOnScreen = 20;

function HomeworkDays() {
  const submissions = useHooks().useFind(StudentHomeworks, { subjectId }, { sort: { createdAt: -1 } });
  rendered('HomeworkDays');
  // Newest first, so a day's submissions are neighbours: stop once the screen is full.
  const days = new Map<string, boolean>();
  for (const submission of submissions) {
    const day = dayOf(submission.createdAt);
    // Only a submission that would open a twenty-first day ends the loop; further ones of the
    // twentieth day still count towards its colour.
    if (!days.has(day) && days.size === daysOnScreen) break;
    const evaluated = submission.points !== undefined && submission.points !== '';
    // A day starts as true and stays true only while each submission has points: true, false, true
    // ends as false. Setting an existing key keeps its place in the Map, so the days stay newest
    // first.
    days.set(day, (days.get(day) ?? true) && evaluated);
  }
  return (
    <ul>
      {[...days].map(([day, evaluated]) => (
        <li key={day} className={evaluated ? 'green' : 'red'} />
      ))}
    </ul>
  );
}

/** The talk state of a row, as the talk lists show it. */
export function talkState(messages: readonly TalkRecord[]): 'unread' | 'read' | 'none' {
  // One unread message outweighs any number of read ones, so this test comes first. A message
  // without a read field counts as neither, and an empty list gives none.
  if (messages.some((message) => message.read === false)) return 'unread';
  if (messages.some((message) => message.read === true)) return 'read';
  return 'none';
}

/** A partner row, which shows only the talk state of its messages. */
function TalkStateRow({ studentId }: { studentId: string }) {
  // Takes only messages from the student to the teacher, and receives the summary instead of the
  // documents. talkState lives at module level, so the hook gets the same function on each render.
  const state = useHooks().useFindSummary(
    StudentTalks,
    { schoolId, classId, subjectId, to: teacherId, userId: studentId },
    talkState,
  );
  rendered('TalkStateRow');
  return <li className={state}>{studentId}</li>;
}

/**
 * Mounts two queries in HomeTiles, one each in TalkWindow and HomeworkDays, and one per row: 14
 * with ten rows. A query added to a component must also be added to the 4 in mountedQueryCount.
 */
export function MountedScreens() {
  return (
    <>
      <HomeTiles />
      <TalkWindow studentId={viewer.talkStudentId} />
      <HomeworkDays />
      <ul>
        {viewer.rowStudentIds.map((studentId) => (
          <TalkStateRow key={studentId} studentId={studentId} />
        ))}
      </ul>
    </>
  );
}

/** How many query instances the screens mount. */
export const mountedQueryCount = 4 + viewer.rowStudentIds.length;
