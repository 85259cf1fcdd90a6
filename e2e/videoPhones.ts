// Three phones of one class for the live video roads: the school, signing in, and what the pages send and show.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { ImportData } from '../school-server/src/server.ts';
import { phone, screen, type User } from './pages.ts';
import { schoolId, smallSchool } from './school.ts';

export const classId = 'class-a';
export const second = { username: 'bina', password: 'bina-Pass-5' };

export const videoSchool: ImportData = {
  ...smallSchool,
  Schools: [{ _id: schoolId, name: 'E2E School', agoraAppId: 'app-id-of-the-school' }],
  Classes: [
    { _id: classId, name: 'Class A', schoolId, userId: 'user-kumar', isStreaming: false },
    { _id: 'class-b', name: 'Class B', schoolId, userId: 'user-kumar', isStreaming: false },
  ],
  users: [
    ...(smallSchool.users ?? []),
    {
      _id: 'user-bina',
      username: second.username,
      password: second.password,
      roles: ['student'],
      profile: { uid: 2003, schoolId },
    },
  ],
  Students: [
    ...(smallSchool.Students ?? []),
    { _id: 'student-bina', studentUserId: 'user-bina', name: 'Bina Das', schoolId },
  ],
  StudentClassAllocations: [
    ...(smallSchool.StudentClassAllocations ?? []),
    { _id: 'sca-bina', studentId: 'user-bina', classId, schoolId },
  ],
};

/** The scripts each phone has fetched. */
const scriptsOf = new WeakMap<BrowserContext, string[]>();

/** Pictures for the record of the screens, when VIDEO_PICTURES names a folder. */
export async function picture(page: Page, name: string): Promise<void> {
  const folder = process.env.VIDEO_PICTURES;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

export interface VideoPhoneOptions {
  videoEngine?: string;
  iceTransportPolicy?: RTCIceTransportPolicy;
}

/** A phone for the video roads: it keeps its peer connections and the scripts it fetched, with the engine setting given. */
export function videoPhone(
  browser: Browser,
  server: { url: string },
  who: User,
  { videoEngine, iceTransportPolicy }: VideoPhoneOptions = {},
): Promise<Page> {
  const changes = {
    ...(videoEngine ? { videoEngine } : {}),
    ...(iceTransportPolicy ? { iceTransportPolicy } : {}),
  };
  return phone(browser, server, who, {
    prepare: async (context) => {
      if (Object.keys(changes).length > 0) {
        await context.route('**/settings.json', async (route) => {
          const settings = (await (await route.fetch()).json()) as Record<string, unknown>;
          await route.fulfill({ json: { ...settings, ...changes } });
        });
      }
      await recordPeerConnections(context);
      const scripts: string[] = [];
      context.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(request.url());
      });
      scriptsOf.set(context, scripts);
    },
  });
}

/** Whether every microphone track this page sends to its peers is switched on. */
export function microphoneSends(page: Page): Promise<boolean[]> {
  return page.evaluate(() => {
    const made = (window as unknown as { peerConnectionsMade: RTCPeerConnection[] }).peerConnectionsMade;
    return made
      .filter((connection) => connection.connectionState !== 'closed')
      .flatMap((connection) => connection.getSenders())
      .flatMap((sender) => (sender.track?.kind === 'audio' ? [sender.track.enabled] : []));
  });
}

/** Frames the student's full-screen view of the teacher has shown. */
export function teacherFrames(page: Page): Promise<number> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>(
      '[data-route="VideoRoom"] [data-view="teacher"] video',
    );
    if (!video || video.videoWidth === 0) return 0;
    return video.getVideoPlaybackQuality().totalVideoFrames;
  });
}

/** The kind of local candidate (host, srflx, relay) of each connected peer connection's chosen pair. */
export function chosenCandidateTypes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const made = (window as unknown as { peerConnectionsMade: RTCPeerConnection[] }).peerConnectionsMade;
    const kinds: string[] = [];
    for (const connection of made.filter((each) => each.connectionState === 'connected')) {
      const stats = [...(await connection.getStats()).values()] as Record<string, unknown>[];
      const transport = stats.find((entry) => entry.type === 'transport');
      const pair = stats.find((entry) => entry.id === transport?.selectedCandidatePairId);
      const local = stats.find((entry) => entry.id === pair?.localCandidateId);
      kinds.push(String(local?.candidateType));
    }
    return kinds;
  });
}

export const agoraScripts = (page: Page) =>
  (scriptsOf.get(page.context()) ?? []).filter((url) => url.includes('AgoraRTC'));

export const room = (page: Page) => screen(page, 'VideoRoom');
export const lobby = (page: Page) => screen(page, 'VideoConference');

/** Keeps the peer connections the context's pages make in `peerConnectionsMade`, so that a road can look at what each one sends. */
export async function recordPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Original = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    Object.assign(window, { peerConnectionsMade: made });
    window.RTCPeerConnection = class extends Original {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        made.push(this);
      }
    };
  });
}
