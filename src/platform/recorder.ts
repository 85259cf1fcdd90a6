// The audio recorder: MediaRecorder on the microphone, its recording written to one of the app's
// files when it stops. The same on Android, where the WebView has MediaRecorder and the bridge
// grants the microphone to the page.
import type { AppFiles } from './files.ts';

export interface AudioRecorder {
  /** Starts recording for the file at `path`; rejects when the microphone cannot be had. */
  start(path: string): Promise<void>;
  /** Stops and writes the file; answers its path. Rejects when nothing was recording. */
  stop(): Promise<string>;
}

interface Take {
  path: string;
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
}

export function webRecorder(files: AppFiles): AudioRecorder {
  let current: Promise<Take> | null = null;

  async function begin(path: string): Promise<Take> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    try {
      const recorder = new MediaRecorder(stream);
      const take: Take = { path, recorder, stream, chunks: [] };
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) take.chunks.push(event.data);
      };
      recorder.start();
      return take;
    } catch (failure) {
      for (const track of stream.getTracks()) track.stop();
      throw failure;
    }
  }

  return {
    start(path) {
      const starting = begin(path);
      current = starting;
      return starting.then(() => undefined);
    },
    async stop() {
      const starting = current;
      current = null;
      if (starting === null) throw new Error('nothing is recording');
      const take = await starting;
      const stopped = new Promise<void>((resolve) => {
        take.recorder.onstop = () => resolve();
      });
      take.recorder.stop();
      await stopped;
      for (const track of take.stream.getTracks()) track.stop();
      await files.write(take.path, new Blob(take.chunks, { type: take.recorder.mimeType }));
      return take.path;
    },
  };
}
