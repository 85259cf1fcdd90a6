// A student's suggestions to the administration: a form to send one, and those sent with their replies.
import {
  IonButton,
  IonCard,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import { dateFormats, isDate } from '../../app/format.ts';
import { useParams } from '../../app/navigation.tsx';
import { IonInput } from '../../app/pieces/ionic/IonInput.ts';
import { IonSegment, IonSegmentButton } from '../../app/pieces/ionic/IonSegment.ts';
import { IonTextarea } from '../../app/pieces/ionic/IonTextarea.ts';
import { LoadingBody } from '../../app/pieces/LoadingBody.tsx';
import { MessageBox } from '../../app/pieces/MessageBox.tsx';
import { ScreenHeader } from '../../app/pieces/ScreenFrame.tsx';
import { WelcomeLine } from '../../app/pieces/WelcomeLine.tsx';
import { report } from '../../platform/report.ts';
import { useServer, useSubscribe } from '../../server/hooks.tsx';
import { useClassAllocationOf } from '../../server/queries.ts';
import { sendSuggestion } from './actions.ts';
import { useOwnSuggestions, useSuggestionReplies } from './queries.ts';
import type { NewSuggestion, Suggestion, SuggestionReply } from './records.ts';
import './suggestions.css';

/**
 * Lets a student send a suggestion and read the earlier ones with their replies. The screen
 * component holds the chosen tab and the text of the message box; the form hands it one of the two
 * texts below once the server has answered, and closing the box sets it back to null. The replies
 * tab takes nothing from the form: it waits for its subscriptions, groups the replies by the
 * suggestion they belong to and draws one entry per suggestion. A newly sent suggestion therefore
 * reaches that tab through the subscribed records.
 */
const sentMessage = "You're message is sent to Admin and will be replied soon. Thanks for contacting us!";
const expiredMessage = "You're session is expired. Logout and Login again to completed the process.";

type Tab = 'new' | 'replies';

/**
 * Takes unknown, so the check for a date happens here at run time; a record whose time is missing
 * or is no date gets an empty string instead of a failing format call.
 */
const shownDate = (value: unknown) => (isDate(value) ? dateFormats.medium(value) : '');

export function Suggestions() {
  const [tab, setTab] = useState<Tab>('new');
  // Null means no message. The text is kept here and not in the form, because the box stands
  // outside both tabs.
  const [message, setMessage] = useState<string | null>(null);
  return (
    <>
      {/* The bar of the module screens, with the tabs under it; each tab has its own welcome line. */}
      <ScreenHeader title="Suggestions" back />
      <IonToolbar color="primary" className="suggestions-tabs">
        <IonSegment
          value={tab}
          onIonChange={(event) => setTab(event.detail.value === 'replies' ? 'replies' : 'new')}
        >
          <IonSegmentButton value="new">
            <IonLabel>New Suggestion</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="replies">
            <IonLabel>Suggestions Replies</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </IonToolbar>
      <IonContent>
        {/* Both tabs stay mounted: the typed texts and the subscriptions live while the screen is open. */}
        <section aria-label="New Suggestion" hidden={tab !== 'new'}>
          <WelcomeLine />
          <NewSuggestionForm onAnswer={setMessage} />
        </section>
        <section aria-label="Suggestions Replies" hidden={tab !== 'replies'}>
          <WelcomeLine />
          <SuggestionsReplies />
        </section>
      </IonContent>
      <MessageBox message={message} onClose={() => setMessage(null)} />
    </>
  );
}

/** The form; `onAnswer` shows the message that the server's answer calls for. */
function NewSuggestionForm({ onAnswer }: { onAnswer: (message: string) => void }) {
  const { userId, schoolId } = useParams('Suggestions');
  const server = useServer();
  const allocationReady = useSubscribe('student-class-allocations.student', userId);
  const allocation = useClassAllocationOf(userId);
  // The class counts as known only once the subscription is ready, even if an allocation is
  // already in the cache. Until then, or when the student has no allocation, it stays undefined.
  const classId = allocationReady ? allocation?.classId : undefined;
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // A count and not a flag, because sends can overlap: two quick presses take it from 0 to 2, the
  // first answer brings it to 1 and the spinner stays, and the second brings it to 0 and the
  // spinner goes.
  const [sending, setSending] = useState(0);

  // Every press sends, even while an earlier one waits for its answer.
  const send = () => {
    // With no class known the key is left out altogether, not sent as undefined; the suggestion
    // still goes out with the school alone.
    const suggestion: NewSuggestion =
      classId === undefined ? { schoolId, title, description } : { schoolId, classId, title, description };
    // The updater form works on the latest count; adding to the `sending` of this render would
    // lose a step when several sends start or end close together.
    setSending((count) => count + 1);
    sendSuggestion(server, suggestion)
      .then(
        () => {
          // The fields are emptied only after the server has accepted the suggestion, so a refused
          // one leaves its text in place to be sent again.
          setTitle('');
          setDescription('');
          onAnswer(sentMessage);
        },
        (error: unknown) => {
          // The reason for the failure goes only to the report; the student sees the same fixed
          // text whatever the error was. Anything thrown that is not an Error is reported as it
          // is.
          report.info('The suggestion was not sent:', error instanceof Error ? error.message : error);
          onAnswer(expiredMessage);
        },
      )
      .finally(() => setSending((count) => count - 1));
  };

  return (
    <div className="ion-padding">
      <IonList lines="full">
        <IonItem>
          <IonInput
            label="Title"
            labelPlacement="stacked"
            value={title}
            onIonInput={(event) => setTitle(event.detail.value ?? '')}
          />
        </IonItem>
        <IonItem>
          <IonTextarea
            label="Description"
            labelPlacement="stacked"
            rows={6}
            value={description}
            onIonInput={(event) => setDescription(event.detail.value ?? '')}
          />
        </IonItem>
      </IonList>
      <IonButton className="suggestion-send" expand="block" onClick={send}>
        {sending > 0 && <IonSpinner name="crescent" className="suggestion-send-spinner" />}
        Leave Suggestion
      </IonButton>
    </div>
  );
}

function SuggestionsReplies() {
  const { userId } = useParams('Suggestions');
  const attendanceReady = useSubscribe('student-attendance.student', userId);
  const suggestionsReady = useSubscribe('suggestions.private');
  const repliesReady = useSubscribe('suggestion-replies.student');
  const ready = attendanceReady && suggestionsReady && repliesReady; // all three
  const suggestions = useOwnSuggestions();
  const replies = useSuggestionReplies();

  // This return has to stay below the hooks above, since React needs the same hooks to run in the
  // same order on each render.
  if (!ready) {
    return <LoadingBody />;
  }
  // Groups the replies in one pass, so that each entry looks up its own list instead of searching
  // all replies. Two replies to 'g1' and one to 'g2' give two lists, of 2 and 1, each in the order
  // the query returned. A reply whose suggestion is not among those listed is not drawn.
  const repliesBySuggestion = new Map<string, SuggestionReply[]>();
  for (const reply of replies) {
    const list = repliesBySuggestion.get(reply.suggestionId) ?? [];
    list.push(reply);
    repliesBySuggestion.set(reply.suggestionId, list);
  }
  return (
    <div className="ion-padding">
      {suggestions.map((suggestion) => (
        <SuggestionEntry
          key={suggestion._id}
          suggestion={suggestion}
          replies={repliesBySuggestion.get(suggestion._id) ?? []}
        />
      ))}
    </div>
  );
}

function SuggestionEntry({
  suggestion,
  replies,
}: {
  suggestion: Suggestion;
  /**
   * Empty for a suggestion nobody has answered; the second card is then drawn with nothing in it.
   */
  replies: readonly SuggestionReply[];
}) {
  return (
    <article className="suggestion-entry">
      <IonCard className="suggestion-card suggestion-card-sent">
        <div className="suggestion-card-header">
          <span className="suggestion-card-title">{suggestion.title}</span>
          <span className="suggestion-card-date">{shownDate(suggestion.createdAt)}</span>
        </div>
        <p className="suggestion-card-text">{suggestion.description}</p>
      </IonCard>
      <IonCard className="suggestion-card suggestion-card-replies">
        {replies.map((reply) => (
          <div key={reply._id} className="suggestion-reply">
            <div className="suggestion-card-header">
              <span className="suggestion-card-title">{'Admin Reply to ' + reply.title}</span>
              <span className="suggestion-card-date">{shownDate(reply.createdAt)}</span>
            </div>
            <p className="suggestion-card-text">{reply.description}</p>
          </div>
        ))}
      </IonCard>
    </article>
  );
}
