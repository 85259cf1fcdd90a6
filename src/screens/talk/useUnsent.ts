// The talk window's messages the server refused: kept as not sent, to be sent again or dropped.
import { useRef, useState } from 'react';
import { reported } from '../../platform/bestEffort.ts';
import { useServer } from '../../server/hooks.tsx';
import { sendTalkMessage, type MessageFields, type TalkOfWindow, type UnsentMessage } from './actions.ts';
import type { Twin } from './rules.ts';

export interface UnsentMessages {
  unsent: readonly UnsentMessage[];
  /** Sends a message, which shows at once, pending; one the server refuses is kept as not sent. */
  sendMessage: (fields: MessageFields) => Promise<void>;
  retry: (message: UnsentMessage) => void;
  discard: (message: UnsentMessage) => void;
}

export function useUnsent(twin: Twin, talk: TalkOfWindow): UnsentMessages {
  const server = useServer();
  const [unsent, setUnsent] = useState<readonly UnsentMessage[]>([]);
  const keys = useRef(0);
  const sendMessage = (fields: MessageFields): Promise<void> =>
    sendTalkMessage(server, twin, talk, fields).catch((failure: unknown) => {
      reported('The message was not stored:')(failure);
      keys.current += 1;
      const key = keys.current;
      setUnsent((held) => [...held, { key, fields }]);
    });
  const discard = (message: UnsentMessage) => setUnsent((held) => held.filter((kept) => kept !== message));
  return {
    unsent,
    sendMessage,
    retry: (message) => {
      discard(message);
      void sendMessage(message.fields);
    },
    discard,
  };
}
