// The student photographs or picks one page of homework, names the topic and hands it in.
import { useState } from 'react';
import { useLeave, useParams } from '../../app/navigation.tsx';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { MessageBox } from '../../app/pieces/MessageBox.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { UploadForm } from '../../app/pieces/pictures/UploadForm.tsx';
import { usePictureList } from '../../app/pieces/pictures/usePictureList.ts';
import { useOneAtATime } from '../../app/pieces/useOneAtATime.ts';
import type { ListedPicture } from '../../app/pieces/pictures/pictureRules.ts';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { useServer, useSubscribe } from '../../server/hooks.tsx';
import { useSchool } from '../../server/queries.ts';
import { saveHomework } from './saveHomework.ts';
import '../../app/pieces/cards.css';

/**
 * Collects one picture and a topic, then hands both to saveHomework together with the ids from the
 * route. The result of the school subscription is not awaited: the form is usable at once, and the
 * cloud and preset are read from whatever school record is held when the student saves.
 */
export function UploadHomework() {
  const params = useParams('UploadHomework');
  const leave = useLeave();
  const client = useServer();
  const { settings } = usePlatform();
  useSubscribe('schools.school', params.schoolId);
  const school = useSchool(params.schoolId);
  const list = usePictureList({ crop: false, most: 1 });
  const [topic, setTopic] = useState('');
  const [uploading, run] = useOneAtATime();
  const [uploaded, setUploaded] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);

  const upload = (pictures: readonly ListedPicture[], title: string) => {
    run(async () => {
      // Progress is kept between attempts, so without this reset a second try would open the
      // overlay at the point where the failed one stopped.
      setUploaded(0);
      const saved = await saveHomework(
        {
          client,
          mediaStoreApiBase: settings.mediaStoreApiBase,
          account: {
            cloud: school?.cloudinaryHomeworkCloud ?? '',
            preset: school?.cloudinaryHomeworkPreset ?? '',
          },
          onUploadProgress: setUploaded,
          // Passed as a function, so the time is taken when saveHomework asks for it and not when
          // the button is pressed.
          now: () => new Date(),
        },
        {
          schoolId: params.schoolId,
          classId: params.classId,
          subjectId: params.subjectId,
          teacherId: params.teacherId,
          userId: params.userId,
          title,
          pictures: pictures.map((item) => item.picture),
        },
      );
      // A failed upload is an ordinary outcome with its own message: the box opens and the screen
      // stays, with picture and topic kept for another try. Any other outcome changes nothing
      // here. Thrown errors do not reach this line; they go to run, which has the text below for
      // them.
      if (saved.outcome === 'saved') leave();
      else if (saved.outcome === 'upload failed') setFailure(saved.message);
    }, 'Handing the homework in failed:');
  };

  return (
    <ScreenFrame title="Upload Homework" back view>
      <div className="notes-screen">
        <UploadForm list={list} topic={topic} onTopic={setTopic} onSave={upload} />
      </div>
      <MessageBox message={failure} title="Alert" onClose={() => setFailure(null)} />
      <LoadingOverlay shown={uploading} text="Uploading images to server..." progress={uploaded} />
    </ScreenFrame>
  );
}
