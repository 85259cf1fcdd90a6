// The classes' rooms in Janus's VideoRoom, kept by the school server: one private room per class,
// created with a secret only the server knows, its `allowed` list holding the tokens it handed out.
import { createHmac } from 'node:crypto';
import { janusToken, janusTokenExpiry } from './credentials.ts';
import { JanusError, JanusLine } from './janusLine.ts';
import type { MediaSecrets } from './mediaConfig.ts';

const roomExists = 427;
const noSuchParticipant = 428;
/** The tokens the server signs for its own line. */
const ownTokenLifetimeMs = 10 * 60_000;

export interface JanusRoomsOptions {
  janusUrl: string;
  secrets: MediaSecrets;
  now?: () => number;
}

export class JanusRooms {
  readonly #options: JanusRoomsOptions;
  #line: Promise<JanusLine> | undefined;
  /** The rooms made on the current line's Janus, each with the tokens on its list. */
  readonly #rooms = new Map<string, Set<string>>();
  /** Room work runs one step at a time. */
  #queue: Promise<unknown> = Promise.resolve();
  #closed = false;

  constructor(options: JanusRoomsOptions) {
    this.#options = options;
  }

  #now(): number {
    return (this.#options.now ?? Date.now)();
  }

  /** The room's secret: the same for the same class as long as Janus runs with these secrets. */
  #secretOf(room: string): string {
    return createHmac('sha256', this.#options.secrets.roomAdminKey).update(room).digest('base64url');
  }

  #lineNow(): Promise<JanusLine> {
    if (this.#closed) return Promise.reject(new Error('The rooms are closed'));
    if (!this.#line) {
      const opening = JanusLine.open(this.#options.janusUrl, () =>
        janusToken(this.#options.secrets.tokenSecret, new Date(this.#now() + ownTokenLifetimeMs)),
      );
      this.#line = opening;
      opening.then(
        (line) =>
          void line.closed.then(() => {
            // A Janus that restarted has no rooms: they are made again on the next line.
            if (this.#line === opening) this.#line = undefined;
            this.#rooms.clear();
          }),
        () => {
          if (this.#line === opening) this.#line = undefined;
        },
      );
    }
    return this.#line;
  }

  /**
   * Puts `token` on the room's list (making the room first when Janus has none) and takes off the
   * tokens that have expired; a participant already in the room with `uid`, when given, gives way to the newcomer.
   */
  admit(room: string, token: string, uid: number | undefined): Promise<void> {
    const step = this.#queue.then(() => this.#admit(room, token, uid));
    this.#queue = step.catch(() => undefined);
    return step;
  }

  async #admit(room: string, token: string, uid: number | undefined): Promise<void> {
    const line = await this.#lineNow();
    const secret = this.#secretOf(room);
    const listed = await this.#ensureRoom(line, room, secret);
    const expired = [...listed].filter((held) => (janusTokenExpiry(held)?.getTime() ?? 0) <= this.#now());
    if (expired.length > 0) {
      await line.videoRoom({ request: 'allowed', room, secret, action: 'remove', allowed: expired });
      for (const held of expired) listed.delete(held);
    }
    await line.videoRoom({ request: 'allowed', room, secret, action: 'add', allowed: [token] });
    listed.add(token);
    if (uid === undefined) return;
    try {
      await line.videoRoom({ request: 'kick', room, secret, id: String(uid) });
    } catch (failure) {
      if (!(failure instanceof JanusError && failure.code === noSuchParticipant)) throw failure;
    }
  }

  async #ensureRoom(line: JanusLine, room: string, secret: string): Promise<Set<string>> {
    const known = this.#rooms.get(room);
    if (known) return known;
    try {
      await line.videoRoom({
        request: 'create',
        admin_key: this.#options.secrets.roomAdminKey,
        room,
        secret,
        is_private: true,
        permanent: false,
        publishers: 256,
        notify_joining: true,
        // Janus checks the allowed list only when a publisher joins: a subscriber must name the
        // private id of a publisher of the same room, so it too must have been let in.
        require_pvtid: true,
        videocodec: 'vp8',
        audiocodec: 'opus',
        fir_freq: 10,
        allowed: [],
      });
    } catch (failure) {
      // Made by an earlier run of this server on the same Janus: the secret is the same.
      if (!(failure instanceof JanusError && failure.code === roomExists)) throw failure;
      await line.videoRoom({ request: 'allowed', room, secret, action: 'enable' });
    }
    const listed = new Set<string>();
    this.#rooms.set(room, listed);
    return listed;
  }

  close(): void {
    this.#closed = true;
    void this.#line?.then(
      (line) => line.close(),
      () => undefined,
    );
    this.#line = undefined;
  }
}
