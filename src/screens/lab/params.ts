// The parameter records the language lab screens are opened with.
import type { SessionParams } from '../../app/session.ts';
import type { NarrationLine } from './records.ts';

export type NarrationListParams = SessionParams & { narrations: readonly NarrationLine[]; double: boolean };

export type NarrationsParams = NarrationListParams & { selectedNarrator?: string; selectedGender?: string };
