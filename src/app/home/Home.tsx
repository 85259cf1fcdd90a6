// The role's home menu: its tiles, their notification highlights and the push token's upkeep.
import { useEffect, useMemo, useState } from 'react';
import { icons } from '../../assets/icons/index.ts';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { bestEffort } from '../../platform/report.ts';
import { useServer, useSubscribe } from '../../server/hooks.tsx';
import { useStudentOfUser } from '../../server/queries.ts';
import { useIdlePreload, useNavigation, useParams } from '../navigation.tsx';
import { LoadingOverlay } from '../pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../pieces/ScreenFrame.tsx';
import { markNotificationRead, storePushToken } from './actions.ts';
import { hasBestWishesToday, highlightedModules, unreadOfModule } from './highlight.ts';
import { menuFor, type HomeTile } from './menus.ts';
import { preparePush, tokenStorer } from './push.ts';
import { useUnreadNotifications } from './queries.ts';
import './home.css';

export function Home() {
  const params = useParams('Home');
  const { userId, schoolId, role } = params;
  const client = useServer();
  const navigation = useNavigation();
  const { push } = usePlatform();

  const studentReady = useSubscribe('students.student', userId);
  const allocationReady = useSubscribe('student-class-allocations.student', userId);
  const notificationsReady = useSubscribe('notifications.student');
  const ready = studentReady && allocationReady && notificationsReady;

  const unread = useUnreadNotifications(schoolId, userId);
  const student = useStudentOfUser(userId);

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

  return (
    <>
      <ScreenFrame title="Dezizav Davovi">
        <div className="home-tiles">
          {menu.tiles.map((tile) => (
            <button
              key={tile.title}
              type="button"
              className={isHighlighted(tile) ? 'home-tile home-tile-highlighted' : 'home-tile'}
              onClick={() => tap(tile)}
            >
              <span
                className="home-tile-picture"
                aria-hidden="true"
                style={{
                  maskImage: `url("${icons[tile.picture]}")`,
                  WebkitMaskImage: `url("${icons[tile.picture]}")`,
                }}
              />
              <span className="home-tile-title">{tile.title}</span>
            </button>
          ))}
        </div>
      </ScreenFrame>
      <LoadingOverlay shown={!ready} text="Updating Notifications..." />
    </>
  );
}
