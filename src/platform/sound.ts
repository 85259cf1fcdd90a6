// Sound players for a network address or one of the app's files: an HTMLAudioElement each, in the
// browser and in the Android WebView alike.
import { report } from './report.ts';

export interface SoundPlayer {
  /** Loads the address; settles once the sound can play (rejects when it cannot be loaded). */
  prepare(address: string): Promise<void>;
  /** Plays from the current position; `onEnd` is called when the end is reached. */
  play(onEnd: () => void): void;
  /** Stops and goes back to the start. */
  stop(): Promise<void>;
  /** The length in whole seconds; 0 while unknown. */
  duration(): number;
  setPosition(seconds: number): void;
  /** Gives the player up; it plays nothing afterwards. */
  release(): void;
}

export interface SoundPlayers {
  create(): SoundPlayer;
}

/**
 * Recordings made by MediaRecorder carry no length in their header; the browser learns it when
 * asked to seek past the end.
 */
function learnDuration(audio: HTMLAudioElement): Promise<void> {
  if (Number.isFinite(audio.duration)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      audio.removeEventListener('durationchange', check);
      audio.currentTime = 0;
      resolve();
    };
    const check = () => {
      if (Number.isFinite(audio.duration)) done();
    };
    audio.addEventListener('durationchange', check);
    audio.currentTime = Number.MAX_SAFE_INTEGER;
    // Some sources never tell; the length then stays unknown.
    setTimeout(done, 3000);
  });
}

function webPlayer(): SoundPlayer {
  const audio = new Audio();
  audio.preload = 'auto';
  let onEnded: (() => void) | null = null;
  audio.addEventListener('ended', () => onEnded?.());
  return {
    prepare(address) {
      return new Promise<void>((resolve, reject) => {
        const ready = () => {
          audio.removeEventListener('error', failed);
          resolve(learnDuration(audio));
        };
        const failed = () => {
          audio.removeEventListener('loadedmetadata', ready);
          reject(new Error(audio.error?.message || 'the sound could not be loaded'));
        };
        audio.addEventListener('loadedmetadata', ready, { once: true });
        audio.addEventListener('error', failed, { once: true });
        audio.src = address;
        audio.load();
      });
    },
    play(onEnd) {
      onEnded = onEnd;
      audio.play().catch((failure: unknown) => {
        report.error('Playing failed:', failure instanceof Error ? failure.message : failure);
        onEnd();
      });
    },
    async stop() {
      onEnded = null;
      audio.pause();
      if (audio.readyState > 0) audio.currentTime = 0;
    },
    duration() {
      return Number.isFinite(audio.duration) ? Math.floor(audio.duration) : 0;
    },
    setPosition(seconds) {
      if (audio.readyState > 0) audio.currentTime = seconds;
    },
    release() {
      onEnded = null;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}

export const webSoundPlayers: SoundPlayers = { create: webPlayer };
