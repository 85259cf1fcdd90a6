// The suggestions' cache queries, one hook each.
import { useFind } from '../../server/hooks.tsx';
import { SuggestionReplies, Suggestions, type Suggestion, type SuggestionReply } from './records.ts';

/** The student's own suggestions, newest first (the publication holds only those). */
export function useOwnSuggestions(): Suggestion[] {
  return useFind(Suggestions, {}, { sort: { createdAt: -1 } });
}

/** The replies to the student's suggestions. */
export function useSuggestionReplies(): SuggestionReply[] {
  return useFind(SuggestionReplies, {});
}
