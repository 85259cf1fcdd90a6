// The suggestions' method call.
import { insert, type MethodCaller } from '../../server/methods.ts';
import type { NewSuggestion } from './records.ts';

/** Sends a suggestion to the administration; answers its record's id. */
export function sendSuggestion(client: MethodCaller, suggestion: NewSuggestion): Promise<string> {
  return insert(client, 'suggestions.insert', { ...suggestion });
}
