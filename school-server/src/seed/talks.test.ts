/*
 * Checks the seeded talks in the store against the class and subject allocations, then fetches one
 * picture and one recording over HTTP to show that the stored urls lead to real files. One demo
 * server serves both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from '../server.ts';

let server: RunningSchoolServer;

beforeAll(async () => {
  server = await startSchoolServer({ port: 0, memory: true, demo: true, log: () => {} });
});

afterAll(async () => {
  await server.close();
});

describe("the demo school's talks", () => {
  it('run between students and the teachers of their subjects, in both classes, read and unread both ways', () => {
    const { store } = server;
    const talks = store.find('StudentTalks');
    for (const talk of talks) {
      // Either side may have sent the message, so the pair is put in student, teacher order before
      // the lookups. The sender's side is told from the text of its id.
      const [studentId, teacherId] = String(talk.userId).includes('student')
        ? [talk.userId, talk.to]
        : [talk.to, talk.userId];
      expect(store.findOne('StudentClassAllocations', { studentId })?.classId).toBe(talk.classId);
      expect(
        store.findOne('SubjectAllocations', { classId: talk.classId, subjectId: talk.subjectId, teacherId }),
      ).toBeDefined();
    }
    expect(new Set(talks.map((talk) => talk.classId))).toEqual(new Set(['demo-class-1', 'demo-class-2']));
    // Characters 5 to 11 of an id such as demo-student1 or demo-teacher1 are the word student or
    // teacher, both seven letters long. The set must then hold all four pairings of sender and
    // read state.
    const kinds = new Set(
      talks.map((talk) => `${String(talk.userId).slice(5, 12)} ${talk.read ? 'read' : 'unread'}`),
    );
    expect(kinds).toEqual(new Set(['student read', 'student unread', 'teacher read', 'teacher unread']));
  });

  it('keep the picture and the recording in the media store', async () => {
    const talks = server.store.find('StudentTalks');
    const picture = talks.find((talk) => talk.imageMessageUrl)?.imageMessageUrl;
    const voice = talks.find((talk) => talk.voiceMessageUrl)?.voiceMessageUrl;
    const pictureAnswer = await fetch(new URL(String(picture), server.url));
    expect(pictureAnswer.headers.get('content-type')).toBe('image/jpeg');
    const voiceAnswer = await fetch(new URL(String(voice), server.url));
    expect(voiceAnswer.headers.get('content-type')).toBe('audio/wav');
    const bytes = new Uint8Array(await voiceAnswer.arrayBuffer());
    // A WAV file opens with the four letters RIFF.
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');
    // Two seconds of 16-bit samples at 8 kHz.
    expect(bytes.length).toBe(44 + 2 * 8000 * 2);
  });
});
