// The talk window both twins share: the conversation, marking read, and the response bar that
// sends texts, pictures and voice recordings.
import { useState } from 'react';
import { LoadingOverlay } from '../../app/pieces/LoadingOverlay.tsx';
import { MessageBox } from '../../app/pieces/MessageBox.tsx';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useSchool } from '../../server/queries.ts';
import type { TalkOfWindow } from './actions.ts';
import { useTalkMessages } from './queries.ts';
import type { StudentTalk } from './records.ts';
import { partnerLabel, windowTitle, type Twin } from './rules.ts';
import { Conversation } from './Conversation.tsx';
import { TalkBar } from './TalkBar.tsx';
import { useTalkWindow } from './useTalkWindow.ts';
import './talk.css';

/**
 * Runs one window for both sides: twin decides whose message is whose, while talk carries the ids.
 * The messages queried here go both to the conversation and to useTalkWindow, whose result feeds
 * the unsent list, the response bar and the upload overlay.
 */
export function TalkWindow({ twin, talk }: { twin: Twin; talk: TalkOfWindow }) {
  const { settings } = usePlatform();
  const { userId, schoolId, studentId } = talk;
  const privateReady = useSubscribe('student-talks.private');
  const toReady = useSubscribe('student-talks.to', userId);
  const schoolReady = useSubscribe('schools.school', schoolId);
  // Undefined until the record is found; until then an upload fails in talkAccount before anything
  // is sent, and talkCloud answers an empty string.
  const school = useSchool(schoolId);
  // Selected by the student's id, not the user's, so a teacher's window also holds what the
  // student exchanged with other teachers of the subject in this class.
  const messages = useTalkMessages(talk, studentId);
  // Needs the queried messages because it marks those sent to userId as read whenever the list
  // changes.
  const steps = useTalkWindow(twin, talk, messages, school);
  // Holds the long-pressed message while the question is open; null keeps the box without a
  // message.
  const [toDelete, setToDelete] = useState<StudentTalk | null>(null);

  return (
    <ScreenFrame title={windowTitle(talk.subjectName, talk.partnerName)} back view>
      <div className="talk-window">
        <Conversation
          messages={messages}
          pending={steps.pending}
          unsent={steps.unsent}
          onRetry={steps.retry}
          onDiscard={steps.discard}
          isOwn={(message) => twin.isOwn(message, userId)}
          partner={partnerLabel(talk.partnerName)}
          apiBase={settings.mediaStoreApiBase}
          onLongPress={setToDelete}
        />
        <TalkBar {...steps} />
      </div>
      <MessageBox
        title="Alert"
        message={toDelete === null ? null : 'Are you sure you want to delete?'}
        buttons={[
          { text: 'Cancel' },
          {
            text: 'OK',
            onPress: () => {
              // Uses the message captured by this render, so onClose setting the state to null
              // cannot take it away. The promise can be dropped because deleteMessage reports its
              // own failures.
              if (toDelete !== null) void steps.deleteMessage(toDelete);
            },
          },
        ]}
        onClose={() => setToDelete(null)}
      />
      <LoadingOverlay shown={!privateReady && !toReady && !schoolReady} text="Wait loading talks..." />
      <LoadingOverlay shown={steps.uploading} text="Wait Uploading..." progress={steps.uploaded} />
    </ScreenFrame>
  );
}
