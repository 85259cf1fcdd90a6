// The messages of a talk window, oldest first, as chat bubbles: a long conversation as a virtual list.
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { alertCircleOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, type PointerEvent } from 'react';
import { dateFormats } from '../../app/format.ts';
import { useNavigation } from '../../app/navigation.tsx';
import { useLongPress } from '../../app/pieces/useLongPress.ts';
import { mediaAddress } from './media.ts';
import { PictureWithSpinner } from './PictureWithSpinner.tsx';
import type { StudentTalk } from './records.ts';
import type { UnsentMessage } from './actions.ts';
import { VoiceMessagePlayer } from './VoiceMessagePlayer.tsx';

/**
 * Draws the messages in one of two ways, chosen by their number, with the same bubble component in
 * both. A short conversation is rendered whole and scrolls to its end whenever its content changes
 * size; a long one places only the rows near the visible part and scrolls by row index. The
 * refused messages come last in either case, outside the counted rows of the long list. Taps and
 * long presses are told apart in the bubbles, which pass what was asked for to the callbacks or
 * open the picture viewer.
 */
export interface ConversationProps {
  /**
   * Must come oldest first: nothing here sorts, and the long list takes the last index for the
   * newest message.
   */
  messages: readonly StudentTalk[];
  /** The messages the server has not answered yet. */
  pending: ReadonlySet<string>;
  /**
   * Decides the side and label of a bubble, and whether a long press on it can have an effect.
   */
  isOwn: (message: StudentTalk) => boolean;
  partner: string;
  apiBase: string;
  /**
   * Called while the finger is still down, and only for the user's own messages that hold a voice
   * recording or a picture.
   */
  onLongPress: (message: StudentTalk) => void;
  /** The user's messages the server refused, kept below the conversation to be sent again or dropped. */
  unsent: readonly UnsentMessage[];
  onRetry: (message: UnsentMessage) => void;
  onDiscard: (message: UnsentMessage) => void;
}

/** From this many messages on, only the bubbles on screen are rendered. */
const windowedFrom = 200;

/**
 * 199 messages are rendered whole and 200 as a virtual list. Crossing that number swaps one
 * component for another, so React mounts the conversation anew, with a new scroller and new
 * bubbles.
 */
export function Conversation(props: ConversationProps) {
  return props.messages.length >= windowedFrom ? (
    <WindowedConversation {...props} />
  ) : (
    <WholeConversation {...props} />
  );
}

function WholeConversation({ messages, unsent, onRetry, onDiscard, ...bubble }: ConversationProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // The observer reports once when it begins to observe, which gives the first scroll to the end,
  // and again when a message is added or a loaded picture makes the content taller. It watches the
  // inner element because that one's height follows the bubbles. Both elements exist from the
  // first render to the last, so the empty dependency list is enough.
  useEffect(() => {
    const inner = content.current;
    const outer = scroller.current;
    if (!inner || !outer) return;
    const toEnd = () => outer.scrollTo({ top: outer.scrollHeight, behavior: 'smooth' });
    const observer = new ResizeObserver(toEnd);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="talk-conversation" ref={scroller}>
      <div ref={content}>
        {messages.map((message) => (
          <Bubble key={message._id} message={message} {...bubble} />
        ))}
        <UnsentBubbles unsent={unsent} apiBase={bubble.apiBase} onRetry={onRetry} onDiscard={onDiscard} />
      </div>
    </div>
  );
}

/** A long conversation as a virtual list: the bubbles on screen and a few around, measured as drawn. */
function WindowedConversation({ messages, unsent, onRetry, onDiscard, ...bubble }: ConversationProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // This app is not built with React's compiler, which is what this rule guards.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    // A first guess in pixels for rows not drawn yet: 200 unmeasured rows make a list 19200 high.
    // Once a row is drawn, `measureElement` replaces the guess with its real height, finding the
    // row by its `data-index`.
    estimateSize: () => 96,
    overscan: 6,
    // Keyed by id so that a measured height stays with its message when rows before it come or go;
    // the index serves only where no message is found.
    getItemKey: (index) => messages[index]?._id ?? index,
  });
  const newest = messages.length - 1;
  // Opened at the newest message, and taken there again when one arrives.
  useEffect(() => {
    rows.scrollToIndex(newest, { align: 'end' });
  }, [newest, rows]);
  const unsentCount = unsent.length;
  // The refused messages lie below the virtual rows, where scrolling to a row index cannot reach,
  // so this scrolls the whole container. It runs when their number changes and is not zero, thus
  // also when one of several is dropped.
  useEffect(() => {
    if (unsentCount > 0) scroller.current?.scrollTo({ top: scroller.current.scrollHeight });
  }, [unsentCount]);
  return (
    <div className="talk-conversation" ref={scroller}>
      <div className="talk-windowed" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((item) => {
          const message = messages[item.index];
          // An index with no message behind it is skipped instead of drawn as an empty bubble.
          if (!message) return null;
          return (
            <div
              key={item.key}
              className="talk-windowed-row"
              data-index={item.index}
              ref={rows.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <Bubble message={message} {...bubble} />
            </div>
          );
        })}
      </div>
      <UnsentBubbles unsent={unsent} apiBase={bubble.apiBase} onRetry={onRetry} onDiscard={onDiscard} />
    </div>
  );
}

const longPressMs = 500;

/**
 * What is left of the conversation's props once both lists have taken out their own; they spread
 * that rest into each bubble.
 */
interface BubbleProps extends Omit<ConversationProps, 'messages' | 'unsent' | 'onRetry' | 'onDiscard'> {
  message: StudentTalk;
}

function Bubble({ message, pending, isOwn, partner, apiBase, onLongPress }: BubbleProps) {
  const own = isOwn(message);
  const navigation = useNavigation();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref and not state, because the click handler reads it right after the press and nothing on
  // screen depends on it.
  const pressedLong = useRef(false);
  // An empty address counts as none, here and for the voice recording below.
  const picture = message.imageMessageUrl ? mediaAddress(message.imageMessageUrl, apiBase) : undefined;
  const voice = message.voiceMessageUrl ? mediaAddress(message.voiceMessageUrl, apiBase) : undefined;
  const deletable = own && (voice !== undefined || picture !== undefined);

  const release = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Only the main button or a touch starts the timer. Held for 600 ms, the press fires at 500 and
  // the click that follows is ignored; let go after 300 ms, the timer is cleared and the click
  // counts as a tap.
  const press = (event: PointerEvent) => {
    if (event.button !== 0) return;
    pressedLong.current = false;
    release();
    timer.current = setTimeout(() => {
      // Set even when the message has nothing to offer on a long press, so that holding a
      // partner's picture does not open it on release.
      pressedLong.current = true;
      if (deletable) onLongPress(message);
    }, longPressMs);
  };
  const tap = () => {
    if (pressedLong.current) return;
    if (picture !== undefined) navigation.open('ImageViewer', { imageUrl: picture });
  };

  return (
    <div className={own ? 'talk-bubble-row talk-own' : 'talk-bubble-row talk-partner'}>
      <div
        className="talk-bubble"
        data-message-id={message._id}
        onPointerDown={press}
        onPointerUp={release}
        onPointerLeave={release}
        onPointerCancel={release}
        onContextMenu={(event) => event.preventDefault()}
        onClick={tap}
      >
        <div className="talk-label">{own ? '~me' : partner}</div>
        {message.textMessage !== undefined && <div className="talk-text">{message.textMessage}</div>}
        {voice !== undefined && <VoiceMessagePlayer address={voice} />}
        {picture !== undefined && <PictureWithSpinner source={picture} className="talk-picture" />}
        <div className="talk-date">
          {message.createdAt ? dateFormats.longWithTime(message.createdAt) : ''}
          {pending.has(message._id) && (
            <IonIcon icon={timeOutline} className="talk-pending" role="img" aria-label="Waiting to be sent" />
          )}
        </div>
      </div>
    </div>
  );
}

/** A message of the user's that the server refused: a tap sends it again, a long press drops it. */
type UnsentProps = Pick<ConversationProps, 'unsent' | 'apiBase' | 'onRetry' | 'onDiscard'>;

/** The refused messages, below the conversation, each to be sent again or dropped. */
function UnsentBubbles({ unsent, ...actions }: UnsentProps) {
  return unsent.map((message) => <UnsentBubble key={message.key} message={message} {...actions} />);
}

function UnsentBubble({
  message,
  apiBase,
  onRetry,
  onDiscard,
}: {
  message: UnsentMessage;
  apiBase: string;
  onRetry: (message: UnsentMessage) => void;
  onDiscard: (message: UnsentMessage) => void;
}) {
  // The whole bubble has these two actions, so a tap on its picture sends the message again and
  // does not open the viewer.
  const press = useLongPress(
    () => onRetry(message),
    () => onDiscard(message),
  );
  const { textMessage, imageMessageUrl, voiceMessageUrl } = message.fields;
  return (
    <div className="talk-bubble-row talk-own">
      <div
        className="talk-bubble talk-unsent"
        role="button"
        aria-label="Not sent, tap to try again"
        {...press}
      >
        <div className="talk-label">~me</div>
        {textMessage !== undefined && <div className="talk-text">{textMessage}</div>}
        {voiceMessageUrl !== undefined && (
          <VoiceMessagePlayer address={mediaAddress(voiceMessageUrl, apiBase)} />
        )}
        {imageMessageUrl !== undefined && (
          <PictureWithSpinner source={mediaAddress(imageMessageUrl, apiBase)} className="talk-picture" />
        )}
        <div className="talk-unsent-mark">
          <IonIcon icon={alertCircleOutline} />
          Not sent
        </div>
      </div>
    </div>
  );
}
