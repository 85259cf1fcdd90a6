/*
 * Checks the narration records built for two made-up class ids, without a server or store, and
 * that every dialogue line gets a translation differing from itself.
 */
import { describe, expect, it } from 'vitest';
import { translateText } from '../http/translation.ts';
import { demoNarrationLines, demoNarrations } from './narrations.ts';

describe("the demo school's narrations", () => {
  const { Narrations = [] } = demoNarrations(
    { schoolId: 's', classIds: ['c1', 'c2'] },
    new Date(2026, 0, 10),
  );

  it('gives each class three, one unpublished and one whose narrators share a gender', () => {
    for (const classId of ['c1', 'c2']) {
      const ofClass = Narrations.filter((narration) => narration.classId === classId);
      expect(ofClass).toHaveLength(3);
      expect(ofClass.filter((narration) => !narration.isPublished)).toHaveLength(1);
      // Looking at the first exchange is enough, because demoNarrations repeats the same two
      // narrators in each exchange of a narration.
      const sameGender = ofClass.filter((narration) => {
        const [first] = narration.narrations as Array<Record<string, string>>;
        return first?.gendernarrator1 === first?.gendernarrator2;
      });
      expect(sameGender.length).toBeGreaterThanOrEqual(1);
    }
  });

  it('are lines the translation stand-in knows', () => {
    for (const line of demoNarrationLines) expect(translateText(line)).not.toBe(line);
  });
});
