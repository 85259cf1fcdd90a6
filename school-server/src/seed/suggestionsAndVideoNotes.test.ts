/*
 * Checks the suggestions as a signed-in student receives them, through a raw client's
 * subscriptions, and the video notes straight from the store. Both tests share one demo server,
 * started before them and closed after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from '../server.ts';
import { RawClient } from '../testing/rawClient.ts';
import { demoPassword } from './demo.ts';

let server: RunningSchoolServer;

beforeAll(async () => {
  server = await startSchoolServer({ port: 0, memory: true, demo: true });
});

afterAll(async () => {
  await server.close();
});

describe("the demo school's suggestions and video notes", () => {
  it('give student1 a suggestion with two replies and one without', async () => {
    // Both subscriptions are awaited before any documents are read, as the counts need suggestions
    // and replies together.
    const client = await RawClient.open(server.wsUrl);
    await client.login('student1', demoPassword());
    await client.subscribe('mine', 'suggestions.private', []);
    await client.subscribe('replies', 'suggestion-replies.student', []);
    const replies = [...client.documents('SuggestionReplies').values()];
    const counts = [...client.documents('Suggestions').keys()].map(
      (id) => replies.filter((reply) => reply.suggestionId === id).length,
    );
    // Sorting makes the check independent of the order in which the suggestions arrived.
    expect(counts.sort()).toEqual([0, 2]);
    client.close();
  });

  it('are notes of both classes, each by a teacher of its subject there, one of them not published', () => {
    const notes = server.store.find('VideoNotes');
    // Comparing sets ignores order and repeats: each class needs at least one published note, and
    // no other class may appear.
    expect(new Set(notes.filter((note) => note.isPublished === true).map((note) => note.classId))).toEqual(
      new Set(['demo-class-1', 'demo-class-2']),
    );
    expect(notes.filter((note) => note.isPublished === false)).toHaveLength(1);
    // Teacher, class and subject must meet in a single allocation; matching them separately would
    // not be enough.
    for (const note of notes) {
      expect(
        server.store.findOne('SubjectAllocations', {
          teacherId: note.userId,
          classId: note.classId,
          subjectId: note.subjectId,
        }),
      ).toBeDefined();
    }
  });
});
