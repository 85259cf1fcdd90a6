// The administration's reply to a suggestion, written into the store by the `reply` command.
import type { Store } from './store.ts';

export interface Reply {
  suggestionId: string;
  title: string;
  description: string;
}

/** Stores the reply under a new id and answers it; a suggestion that is not there gets none. */
export function addReply(store: Store, reply: Reply, now: Date): string {
  const suggestion = store.findOne('Suggestions', reply.suggestionId);
  if (!suggestion) throw new Error(`there is no suggestion ${reply.suggestionId}`);
  return store.insert('SuggestionReplies', {
    suggestionId: suggestion._id,
    title: reply.title,
    description: reply.description,
    createdAt: now,
    ...(typeof suggestion.schoolId === 'string' ? { schoolId: suggestion.schoolId } : {}),
  });
}
