// A student's suggestions to the administration and the administration's replies.
import { collection } from '../../server/collections.ts';

export interface Suggestion {
  _id: string;
  schoolId: string;
  classId?: string;
  title: string;
  description: string;
  /** Set by the server. */
  createdAt: Date;
  /** The student who sent it; set by the server. */
  userId?: string;
}

/** Written by the administration on the server. */
export interface SuggestionReply {
  _id: string;
  suggestionId: string;
  title: string;
  description: string;
  createdAt: Date;
}

/** What `suggestions.insert` is sent: the server adds the sender and the time. */
export interface NewSuggestion {
  schoolId: string;
  /** Left out while the student's class is not known. */
  classId?: string;
  title: string;
  description: string;
}

export const Suggestions = collection<Suggestion>('Suggestions');
export const SuggestionReplies = collection<SuggestionReply>('SuggestionReplies');
