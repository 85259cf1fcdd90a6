// Students lighter than a browser, for counting how many the machine's Janus forwards to: each signs in
// over DDP for its room pass, joins the class's room through the school server's /janus as the app does,
// and receives the teacher's camera on a werift connection that counts the frames as they arrive
// (frames received, by the RTP marker bit: neither decoded nor painted).
import { RTCPeerConnection } from 'werift';
import { RawClient } from '../school-server/src/testing/rawClient.ts';
import { teacherChannelUid } from '../school-server/src/videoRights.ts';
import { JanusSession } from '../src/platform/video/janusSession.ts';

export interface LightStudentOptions {
  wsUrl: string;
  janusUrl: string;
  classId: string;
  username: string;
  password: string;
  uid: number;
}

export class LightStudent {
  /** Video frames received so far. */
  frames = 0;
  readonly #session: JanusSession;
  readonly #connection: RTCPeerConnection;

  private constructor(session: JanusSession, connection: RTCPeerConnection) {
    this.#session = session;
    this.#connection = connection;
  }

  static async enter(options: LightStudentOptions): Promise<LightStudent> {
    const ddp = await RawClient.open(options.wsUrl);
    const pass = await ddp
      .login(options.username, options.password, 15_000)
      .then((signedIn) => {
        if (signedIn.error)
          throw new Error(`${options.username} could not sign in: ${JSON.stringify(signedIn.error)}`);
        return ddp.call('video-room.enter', [options.classId, options.uid], undefined, 15_000);
      })
      .finally(() => ddp.close());
    if (pass.error) throw new Error(`${options.username} got no room pass: ${JSON.stringify(pass.error)}`);
    const { token } = pass.result as { token: string };
    const session = await JanusSession.open(options.janusUrl, () => token);
    const connection = new RTCPeerConnection({ iceUseTcp: false, iceTcpPassive: false });
    const student = new LightStudent(session, connection);
    connection.onTrack.subscribe((track) => {
      if (track.kind === 'video')
        track.onReceiveRtp.subscribe((packet) => {
          if (packet.header.marker) student.frames += 1;
        });
    });
    try {
      const publisher = await session.attach();
      const joined = await publisher.message({
        request: 'join',
        ptype: 'publisher',
        room: options.classId,
        id: String(options.uid),
        display: String(options.uid),
        token,
      });
      const subscriber = await session.attach();
      connection.onicecandidate = ({ candidate }) => subscriber.trickle(candidate?.toJSON() ?? null);
      const offered = await subscriber.message({
        request: 'join',
        ptype: 'subscriber',
        room: options.classId,
        token,
        private_id: joined.data.private_id,
        streams: [{ feed: String(teacherChannelUid) }],
      });
      if (!offered.jsep) throw new Error('Janus offered no streams');
      await connection.setRemoteDescription({ type: 'offer', sdp: offered.jsep.sdp ?? '' });
      await connection.setLocalDescription(await connection.createAnswer());
      const answer = connection.localDescription;
      if (!answer) throw new Error('no answer to Janus');
      await subscriber.message({ request: 'start' }, { type: 'answer', sdp: answer.sdp });
    } catch (failure) {
      student.close();
      throw failure;
    }
    return student;
  }

  close(): void {
    void this.#connection.close();
    this.#session.close();
  }
}
