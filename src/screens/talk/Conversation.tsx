// The messages of a talk window, oldest first, as chat bubbles: a long conversation as a virtual list.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type PointerEvent } from 'react';
import { dateFormats } from '../../app/format.ts';
import { useNavigation } from '../../app/navigation.tsx';
import { mediaAddress } from './media.ts';
import { PictureWithSpinner } from './PictureWithSpinner.tsx';
import type { StudentTalk } from './records.ts';
import { VoiceMessagePlayer } from './VoiceMessagePlayer.tsx';

export interface ConversationProps {
  messages: readonly StudentTalk[];
  isOwn: (message: StudentTalk) => boolean;
  partner: string;
  apiBase: string;
  onLongPress: (message: StudentTalk) => void;
}

/** From this many messages on, only the bubbles on screen are rendered. */
const windowedFrom = 200;

export function Conversation(props: ConversationProps) {
  return props.messages.length >= windowedFrom ? (
    <WindowedConversation {...props} />
  ) : (
    <WholeConversation {...props} />
  );
}

function WholeConversation({ messages, ...bubble }: ConversationProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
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
      </div>
    </div>
  );
}

/** A long conversation as a virtual list: the bubbles on screen and a few around, measured as drawn. */
function WindowedConversation({ messages, ...bubble }: ConversationProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // This app is not built with React's compiler, which is what this rule guards.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 96,
    overscan: 6,
    getItemKey: (index) => messages[index]?._id ?? index,
  });
  const newest = messages.length - 1;
  // Opened at the newest message, and taken there again when one arrives.
  useEffect(() => {
    rows.scrollToIndex(newest, { align: 'end' });
  }, [newest, rows]);
  return (
    <div className="talk-conversation" ref={scroller}>
      <div className="talk-windowed" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((item) => {
          const message = messages[item.index];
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
    </div>
  );
}

const longPressMs = 500;

interface BubbleProps extends Omit<ConversationProps, 'messages'> {
  message: StudentTalk;
}

function Bubble({ message, isOwn, partner, apiBase, onLongPress }: BubbleProps) {
  const own = isOwn(message);
  const navigation = useNavigation();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressedLong = useRef(false);
  const picture = message.imageMessageUrl ? mediaAddress(message.imageMessageUrl, apiBase) : undefined;
  const voice = message.voiceMessageUrl ? mediaAddress(message.voiceMessageUrl, apiBase) : undefined;
  const deletable = own && (voice !== undefined || picture !== undefined);

  const release = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const press = (event: PointerEvent) => {
    if (event.button !== 0) return;
    pressedLong.current = false;
    release();
    timer.current = setTimeout(() => {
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
        </div>
      </div>
    </div>
  );
}
