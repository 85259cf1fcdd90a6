// A small school for the browser roads, and the steps and wires many roads share.
import type { BrowserContext, Page } from '@playwright/test';
import type { ImportData, RunningSchoolServer } from '../school-server/src/server.ts';

export const schoolId = 'school-e2e';

export const student = { username: 'asha', password: 'asha-Pass-1', name: 'Asha Rao' };
export const teacher = { username: 'mr.kumar', password: 'kumar-Pass-2', name: 'Ravi Kumar' };

export const smallSchool: ImportData = {
  Schools: [{ _id: schoolId, name: 'E2E School' }],
  Classes: [{ _id: 'class-a', name: 'Class A', schoolId }],
  users: [
    {
      _id: 'user-asha',
      username: student.username,
      password: student.password,
      roles: ['student'],
      profile: { uid: 2001, schoolId },
    },
    {
      _id: 'user-kumar',
      username: teacher.username,
      password: teacher.password,
      roles: ['teacher'],
      profile: { uid: 3001, schoolId },
    },
  ],
  Students: [{ _id: 'student-asha', studentUserId: 'user-asha', name: student.name, schoolId }],
  Teachers: [{ _id: 'teacher-kumar', teacherUserId: 'user-kumar', name: teacher.name, schoolId }],
  StudentClassAllocations: [{ _id: 'sca-asha', studentId: 'user-asha', classId: 'class-a', schoolId }],
};

/** A phone whose user allows the camera and the microphone. */
export async function allowMedia(context: BrowserContext, server: RunningSchoolServer): Promise<void> {
  await context.grantPermissions(['camera', 'microphone'], { origin: server.url });
}

export async function signInOnForm(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Every value the page keeps in its storages, as text (binary values as their UTF-8 reading). */
export function readAllStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const decoder = new TextDecoder();
    const show = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value);
      if (value instanceof CryptoKey) return { cryptoKey: value.algorithm, extractable: value.extractable };
      if (Array.isArray(value)) return value.map(show);
      if (value && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, show(inner)]));
      }
      return value;
    };
    const found: unknown[] = [
      { localStorage: { ...localStorage } },
      { sessionStorage: { ...sessionStorage } },
      { cookies: document.cookie },
    ];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([
          new Promise<IDBValidKey[]>((resolve) => {
            const request = store.getAllKeys();
            request.onsuccess = () => resolve(request.result);
          }),
          new Promise<unknown[]>((resolve) => {
            const request = store.getAll();
            request.onsuccess = () => resolve(request.result);
          }),
        ]);
        found.push({ database: info.name, store: storeName, keys, values: values.map(show) });
      }
      db.close();
    }
    return JSON.stringify(found);
  });
}

export interface MethodFrame {
  msg: 'method';
  id: string;
  method: string;
  params?: unknown[];
}

/**
 * Routes the page's DDP socket through the test: every frame goes on to the server, except the
 * calls of one method, which `answer` handles. It can answer them itself (for a failure the
 * development server cannot make) or pass them on later.
 */
export async function interceptMethod(
  page: Page,
  method: string,
  answer: (call: MethodFrame, reply: { send(frame: object): void; passOn(): void }) => void,
): Promise<void> {
  await page.routeWebSocket(/\/websocket$/, (socket) => {
    const upstream = socket.connectToServer();
    socket.onMessage((frame) => {
      const message = JSON.parse(String(frame)) as Partial<MethodFrame>;
      if (message.msg === 'method' && message.method === method) {
        answer(message as MethodFrame, {
          send: (reply) => socket.send(JSON.stringify(reply)),
          passOn: () => upstream.send(frame),
        });
        return;
      }
      upstream.send(frame);
    });
  });
}

/** A method's failure as a school server answers it. */
export function failure(call: MethodFrame, error: number | string, reason: string): object {
  return { msg: 'result', id: call.id, error: { error, reason, message: `${reason} [${error}]` } };
}
