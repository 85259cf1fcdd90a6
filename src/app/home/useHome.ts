// Home's state and steps: the subscriptions, each tile's highlight, a tap that marks its
// notifications read and opens its screen, and the push token kept on the student's record.
import { useEffect, useMemo, useState } from 'react';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { bestEffort } from '../../platform/bestEffort.ts';
import { useServer, useSubscribe } from '../../server/hooks.tsx';
import type { Student } from '../../server/records.ts';
import { useStudentOfUser } from '../../server/queries.ts';
import { useIdlePreload, useNavigation, useParams } from '../navigation.tsx';
import { markNotificationRead, storePushToken } from './actions.ts';
import { hasBestWishesToday, highlightedModules, unreadOfModule } from './highlight.ts';
import { menuFor, type HomeTile } from './menus.ts';
import { preparePush, tokenStorer } from './push.ts';
import { useUnreadNotifications } from './queries.ts';

interface HomeState {
  ready: boolean;
  tiles: ReadonlyArray<{ tile: HomeTile; highlighted: boolean }>;
  tap: (tile: HomeTile) => void;
}

/** Keeps the device's push token on the student's record once Home's records are here. */
function usePushTokenUpkeep(ready: boolean, student: Student | undefined): void {
  const client = useServer();
  const { push } = usePlatform();
  const [token, setToken] = useState('');
  useEffect(() => {
    let open = true;
    void preparePush(push).then((held) => {
      if (open) setToken(held);
    });
    return () => {
      open = false;
    };
  }, [push]);

  const storeToken = useMemo(() => tokenStorer((update) => storePushToken(client, update)), [client]);
  // Checked after every change of what Home shows, so a refused update is tried again.
  useEffect(() => {
    if (ready) storeToken(student, token);
  });
}

export function useHome(): HomeState {
  const params = useParams('Home');
  const { userId, schoolId, role } = params;
  const client = useServer();
  const navigation = useNavigation();

  const studentReady = useSubscribe('students.student', userId);
  const allocationReady = useSubscribe('student-class-allocations.student', userId);
  const notificationsReady = useSubscribe('notifications.student');
  const ready = studentReady && allocationReady && notificationsReady;

  const unread = useUnreadNotifications(schoolId, userId);
  const student = useStudentOfUser(userId);
  usePushTokenUpkeep(ready, student);

  const receiver = { userId, schoolId };
  const menu = menuFor(role);
  useIdlePreload(menu.tiles.map((tile) => tile.route));
  const highlighted = highlightedModules(unread, receiver, menu.group);
  const bestWishes = hasBestWishesToday(student, new Date());

  function isHighlighted(tile: HomeTile): boolean {
    if (tile.highlight === 'bestWishes') return bestWishes;
    return (
      tile.highlight === 'notifications' && tile.moduleName !== undefined && highlighted.has(tile.moduleName)
    );
  }

  function tap(tile: HomeTile): void {
    if (tile.moduleName !== undefined) {
      for (const record of unreadOfModule(unread, receiver, tile.moduleName)) {
        // Answers are not looked at: a record the server leaves unread keeps its tile highlighted.
        bestEffort('A notification could not be marked read:', () => markNotificationRead(client, record));
      }
    }
    if (navigation.opens(tile.route)) navigation.open(tile.route, { ...params });
  }

  return { ready, tiles: menu.tiles.map((tile) => ({ tile, highlighted: isHighlighted(tile) })), tap };
}
