// The parameter records the language lab screens are opened with.
import type { SessionParams } from '../../app/session.ts';

/**
 * A narration as the lab passes it on whole; the screens that read it give it its own type.
 */
type PassedRecord = Readonly<Record<string, unknown>>;

export type NarrationListParams = SessionParams & { narrations: readonly PassedRecord[]; double: boolean };

export type NarrationsParams = NarrationListParams & { selectedNarrator?: string; selectedGender?: string };
