// The video engine a school's settings choose, built for one stay in the room.
import { agoraEngine } from '../../platform/video/agoraEngine.ts';
import { BuiltinEngine } from '../../platform/video/builtinEngine.ts';
import type { VideoEngine } from '../../platform/video/engine.ts';
import { turnOf } from '../../platform/video/iceServers.ts';
import { janusUrl, videoSignalUrl, type Settings } from '../../platform/settings.ts';
import { SfuEngine, type RoomPass } from '../../platform/video/sfuEngine.ts';
import type { MethodCaller } from '../../server/methods.ts';

/** The room pass of the method's answer. */
function roomPass(answer: unknown): RoomPass {
  const token = (answer as { token?: unknown } | null)?.token;
  if (typeof token !== 'string') throw new Error('The school server gave no video room token');
  const turn = turnOf(answer);
  return turn ? { token, turn } : { token };
}

export function videoEngineFor(settings: Settings, server: MethodCaller): VideoEngine {
  if (settings.videoEngine === 'agora') return agoraEngine();
  if (settings.videoEngine === 'sfu')
    return new SfuEngine({
      janusUrl: janusUrl(settings),
      pass: async (channel, uid, entering) =>
        roomPass(await server.call(entering ? 'video-room.enter' : 'video-room.renew', channel, uid)),
      ice: settings,
    });
  return new BuiltinEngine({
    signalUrl: videoSignalUrl(settings),
    // Asked over the signed-in connection, so the ticket names the user the server knows.
    ticket: async (channel, uid) => {
      const answer = await server.call('video-signal.ticket', channel, uid);
      const ticket = (answer as { ticket?: unknown } | null)?.ticket;
      if (typeof ticket !== 'string') throw new Error('The school server gave no video channel ticket');
      const turn = turnOf(answer);
      return turn ? { ticket, turn } : { ticket };
    },
    ice: settings,
  });
}
