// The video engine a school's settings choose, built for one stay in the room.
import { agoraEngine } from '../../platform/video/agoraEngine.ts';
import { BuiltinEngine } from '../../platform/video/builtinEngine.ts';
import type { VideoEngine } from '../../platform/video/engine.ts';
import { videoSignalUrl, type Settings } from '../../platform/settings.ts';
import type { MethodCaller } from '../../server/methods.ts';

export function videoEngineFor(settings: Settings, server: MethodCaller): VideoEngine {
  if (settings.videoEngine === 'agora') return agoraEngine();
  return new BuiltinEngine({
    signalUrl: videoSignalUrl(settings),
    // Asked over the signed-in connection, so the ticket names the user the server knows.
    ticket: async (channel, uid) => {
      const ticket = await server.call('video-signal.ticket', channel, uid);
      if (typeof ticket !== 'string') throw new Error('The school server gave no video channel ticket');
      return ticket;
    },
  });
}
