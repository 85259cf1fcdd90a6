// Browser roads of a session the server no longer knows.
import type { Page } from '@playwright/test';
import { hashPassword } from '../school-server/src/accounts.ts';
import type { RunningSchoolServer } from '../school-server/src/server.ts';
import { expect, test } from './fixtures.ts';
import { screen } from './pages.ts';
import { readAllStorage, signInOnForm, student } from './school.ts';

// Each road changes the student's account on the server, so each has a server of its own.
test.use({ school: { perTest: true } });

const home = (page: Page) => screen(page, 'Home');
const welcome = (page: Page) => home(page).getByText(`Welcome, ${student.username} !`, { exact: true });

/** The server forgets every session of the student (as when tokens expire), which drops the connection. */
function withdrawSessions(server: RunningSchoolServer): void {
  server.store.update('users', 'user-asha', { 'services.resume.loginTokens': [] });
}

async function signedInOnHome(page: Page): Promise<void> {
  await page.goto('/');
  await signInOnForm(page, student.username, student.password);
  await expect(welcome(page)).toBeVisible();
  await expect(home(page).getByText('Updating Notifications...')).toBeHidden();
}

test('a session the server no longer knows is signed in again with the stored pair', async ({
  page,
  server,
}) => {
  await signedInOnHome(page);
  const logins: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { msg?: string; method?: string; params?: unknown[] };
      if (frame.msg === 'method' && frame.method === 'login') logins.push(JSON.stringify(frame.params));
    }),
  );

  withdrawSessions(server);

  await expect.poll(() => logins.length).toBe(2);
  expect(logins[0]).toContain('"resume"');
  expect(logins[1]).toContain('"digest"');
  expect(logins[1]).not.toContain(student.password);
  await expect(welcome(page)).toBeVisible();
  await expect(page.getByText('Login to Davovi')).toBeHidden();
  // Signed in on the server again: the session can sign out there.
  await expect
    .poll(
      () =>
        (server.store.findOne('users', 'user-asha')?.services as { resume: { loginTokens: [] } }).resume
          .loginTokens.length,
    )
    .toBe(1);
});

test('when the stored pair is refused too, the form takes over and the pair stays', async ({
  page,
  server,
}) => {
  await signedInOnHome(page);
  const stored = await readAllStorage(page);

  server.store.update('users', 'user-asha', {
    'services.password.bcrypt': await hashPassword('changed-Pass-9'),
  });
  withdrawSessions(server);

  await expect(page.getByText('Login to Davovi')).toBeVisible();
  await expect(screen(page, 'Home')).toHaveCount(0);
  expect(await readAllStorage(page)).toBe(stored);
});
