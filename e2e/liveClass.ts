// The live class road both peer engines pass: a teacher and two students, the teacher's camera at
// each student, remote muting, the end calls, the attendance they leave.
import { expect, type Browser } from '@playwright/test';
import type { RunningSchoolServer } from '../school-server/src/server.ts';
import { screen } from './pages.ts';
import { student, teacher } from './school.ts';
import {
  agoraScripts,
  classId,
  lobby,
  microphoneSends,
  picture,
  room,
  second,
  teacherFrames,
  videoPhone,
} from './videoPhones.ts';

export interface LiveClassOptions {
  /** How many senders carry each student's microphone. */
  microphoneSenders: number;
}

export async function holdLiveClass(
  browser: Browser,
  server: RunningSchoolServer,
  { microphoneSenders }: LiveClassOptions,
): Promise<void> {
  const attendanceOf = (studentId: string) => server.store.find('StudentVideoAttendance', { studentId });
  const sends = (on: boolean) => Array.from({ length: microphoneSenders }, () => on);

  const [mentor, asha, bina] = await Promise.all([
    videoPhone(browser, server, teacher),
    videoPhone(browser, server, student),
    videoPhone(browser, server, second),
  ]);

  // Before the class opens, a student's lobby is empty under its header; a teacher sees every class.
  await asha.getByRole('button', { name: 'Video Call' }).click();
  await expect(lobby(asha).getByText('Video Conference')).toBeVisible();
  await mentor.getByRole('button', { name: 'Video Call' }).click();
  await expect(lobby(mentor).locator('.video-class-name')).toHaveText(['Class A', 'Class B']);
  await expect(lobby(asha).locator('.video-class-name')).toHaveCount(0);
  await picture(mentor, 'lobby-teacher');

  await lobby(mentor).getByText('Class A').click();
  await expect(room(mentor).getByRole('button', { name: 'Switch camera' })).toBeVisible();
  expect(server.store.findOne('Classes', classId)).toMatchObject({ isStreaming: true, userId: 'user-kumar' });

  await expect(lobby(asha).locator('.video-class-name')).toHaveText(['Class A']);
  await picture(asha, 'lobby-student');
  await lobby(asha).getByText('Class A').click();
  // One after the other, so that the teacher's strip has them in a known order.
  await expect(room(mentor).locator('.video-room-tile-name')).toHaveText([student.username]);
  await bina.getByRole('button', { name: 'Video Call' }).click();
  await lobby(bina).getByText('Class A').click();
  await expect(room(asha).getByRole('button', { name: 'End call' })).toBeVisible();
  await expect(room(bina).getByRole('button', { name: 'End call' })).toBeVisible();
  expect(attendanceOf('user-asha')).toHaveLength(1);
  expect(attendanceOf('user-bina')).toHaveLength(1);
  expect(attendanceOf('user-asha')[0]).not.toHaveProperty('outTime');

  // Each student's view plays the teacher's camera; the teacher's strip names both students.
  await expect.poll(() => teacherFrames(asha), { timeout: 20_000 }).toBeGreaterThan(5);
  await expect.poll(() => teacherFrames(bina), { timeout: 20_000 }).toBeGreaterThan(5);
  await expect(room(mentor).locator('.video-room-tile-name')).toHaveText([student.username, second.username]);
  await expect(room(asha).locator('.video-room-tile')).toHaveCount(0);

  // The teacher mutes Asha: her tile says so, her microphone stops sending, her button turns red.
  const ashaTile = room(mentor).locator('.video-room-tile', { hasText: student.username });
  await ashaTile.getByRole('button').click();
  await expect(ashaTile.getByText('MUTED')).toBeVisible();
  await expect(ashaTile.getByRole('button')).toHaveAttribute('data-icon', 'mic-off');
  const ashaMic = room(asha).getByRole('button', { name: 'Microphone' });
  await expect(ashaMic).toHaveAttribute('data-icon', 'mic-off');
  await expect(ashaMic).toHaveClass(/video-room-red/);
  await expect.poll(() => microphoneSends(asha)).toEqual(sends(false));
  await expect.poll(() => microphoneSends(bina)).toEqual(sends(true));
  expect(server.store.findOne('users', 'user-asha')?.profile).toMatchObject({ audioMuted: true });
  await picture(mentor, 'room-teacher');
  await picture(asha, 'room-student-muted');

  // Asha unmutes herself.
  await ashaMic.click();
  await expect(ashaMic).toHaveAttribute('data-icon', 'mic');
  await expect(ashaMic).toHaveClass(/video-room-blue/);
  await expect(ashaTile.getByText('MUTED')).toHaveCount(0);
  await expect.poll(() => microphoneSends(asha)).toEqual(sends(true));

  // Bina ends the call: her out-time is written and her Video Attendance tile lights up.
  await room(bina).getByRole('button', { name: 'End call' }).click();
  await expect(lobby(bina).locator('.video-class-name')).toHaveText(['Class A']);
  await expect.poll(() => attendanceOf('user-bina')[0]?.outTime).toBeInstanceOf(Date);
  await expect(room(mentor).locator('.video-room-tile-name')).toHaveText([student.username]);
  await lobby(bina).getByRole('button', { name: 'Back' }).click();
  const attendanceTile = bina.getByRole('button', { name: 'Video Attendance' });
  await expect(attendanceTile).toHaveClass(/home-tile-highlighted/);
  await attendanceTile.click();
  const rows = screen(bina, 'VideoClassAttendance').locator('.video-attendance-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('In Time');
  await expect(rows.first()).toContainText('Out Time');
  await expect(screen(bina, 'VideoClassAttendance').locator('.user-card')).toContainText('Class A');
  await picture(bina, 'attendance');
  await screen(bina, 'VideoClassAttendance').getByRole('button', { name: 'Back' }).click();
  await bina.getByRole('button', { name: 'Video Call' }).click();
  await expect(lobby(bina).locator('.video-class-name')).toHaveText(['Class A']);

  // The browser's back in the room ends Asha's call as the button does.
  await asha.evaluate(() => history.back());
  await expect(lobby(asha).locator('.video-class-name')).toHaveText(['Class A']);
  await expect.poll(() => attendanceOf('user-asha')[0]?.outTime).toBeInstanceOf(Date);
  expect(await microphoneSends(asha)).toEqual([]);

  // The teacher ends the call: the class stops streaming and the students' lobby cards go.
  await room(mentor).getByRole('button', { name: 'End call' }).click();
  await expect(lobby(mentor).locator('.video-class-name')).toHaveText(['Class A', 'Class B']);
  await expect.poll(() => server.store.findOne('Classes', classId)?.isStreaming).toBe(false);
  await expect(lobby(asha).locator('.video-class-name')).toHaveCount(0);
  await expect(lobby(bina).locator('.video-class-name')).toHaveCount(0);
  expect(attendanceOf('user-asha')).toHaveLength(1);
  // Neither engine of its own fetches the Agora SDK.
  for (const page of [mentor, asha, bina]) expect(agoraScripts(page)).toEqual([]);
  await Promise.all([mentor, asha, bina].map((page) => page.context().close()));
}
