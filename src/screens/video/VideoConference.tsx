// The lobby of the live video classes: a teacher opens any class of the school, a student enters their own while it streams.
import type { ClassRecord } from '../../server/records.ts';
import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { videocam } from 'ionicons/icons';
import { useState } from 'react';
import { report } from '../../platform/report.ts';
import { useNavigation, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { RecordText } from '../../app/pieces/RecordText.tsx';
import { useServer, useSubscribe } from '../../server/hooks.tsx';
import { useClassAllocationOf, useSchool } from '../../server/queries.ts';
import { recordEntry, startStreaming } from './actions.ts';
import { useLobbyClasses } from './queries.ts';
import './video.css';

/**
 * Draws one card per class from useLobbyClasses and opens the room from enter(). The three
 * subscriptions fill the cache that the query hooks read, so the cards appear and change as
 * records arrive, without a loading state of their own.
 */
export function VideoConference() {
  const params = useParams('VideoConference');
  const { userId, schoolId, role } = params;
  const server = useServer();
  const navigation = useNavigation();
  useSubscribe('schools.school', schoolId);
  useSubscribe('classes.school', schoolId);
  useSubscribe('student-class-allocations.student', userId);
  const school = useSchool(schoolId);
  const allocation = useClassAllocationOf(userId);
  // Until the allocation arrives the class id is undefined. A student's selector then matches no
  // class and the lobby stays empty, while a teacher's selector does not depend on it.
  const classes = useLobbyClasses(role, allocation?.classId);
  const [entering, setEntering] = useState(false);

  // The server call comes first and the room opens only after it succeeds. A role other than
  // teacher or student falls through both branches, so its tap does nothing.
  async function enter(cls: ClassRecord): Promise<void> {
    // Taken at the moment of the tap: if the school record is not in the cache yet, the app id
    // travels on as undefined.
    const room = { ...params, agoraAppId: school?.agoraAppId, cls };
    if (role === 'teacher') {
      setEntering(true);
      try {
        await startStreaming(server, cls);
      } catch (reason) {
        report.info('classes.update', reason);
        // Leaves enter() without opening the room; the finally block still runs and takes the
        // overlay away.
        return;
      } finally {
        setEntering(false);
      }
      navigation.open('VideoRoom', room);
    } else if (role === 'student') {
      setEntering(true);
      let videoAttendanceId: string;
      try {
        // The new entry's id goes along in the room's parameters, which ties the stay in the room
        // to this attendance record.
        videoAttendanceId = await recordEntry(server, schoolId, cls._id, userId);
      } catch (reason) {
        report.info('student-video-attendance.insert', reason);
        return;
      } finally {
        setEntering(false);
      }
      navigation.open('VideoRoom', { ...room, videoAttendanceId });
    }
  }

  return (
    <>
      <ScreenFrame title="Video Conference" back>
        {classes.map((cls) => (
          <IonCard key={cls._id} className="video-class-card">
            <IonItem button detail={false} lines="none" onClick={() => void enter(cls)}>
              <IonIcon icon={videocam} slot="start" color="primary" aria-hidden="true" />
              <IonLabel>
                <RecordText className="video-class-name" text={cls.name} />
              </IonLabel>
            </IonItem>
          </IonCard>
        ))}
      </ScreenFrame>
      <LoadingOverlay shown={entering} text="Wait letting you in video room..." />
    </>
  );
}
